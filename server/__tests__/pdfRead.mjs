// Reads a PDF given on standard input with a real PDF reader and prints, for each page, its text
// and the number of pictures it paints, as JSON. Run as a process of its own: the reader is an ES
// module, which the test runner does not load.
import { Buffer } from 'node:buffer';

import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';

const chunks = [];
for await (const chunk of process.stdin) chunks.push(chunk);
const doc = await getDocument({ data: new Uint8Array(Buffer.concat(chunks)), verbosity: 0 })
  .promise;
const pages = [];
for (let n = 1; n <= doc.numPages; n++) {
  const page = await doc.getPage(n);
  const content = await page.getTextContent();
  const text = content.items.map((item) => item.str + (item.hasEOL ? '\n' : '')).join('');
  const ops = await page.getOperatorList();
  const images = ops.fnArray.filter(
    (fn) => fn === OPS.paintImageXObject || fn === OPS.paintInlineImageXObject,
  ).length;
  pages.push({ text, images });
}
const meta = await doc.getMetadata();
process.stdout.write(JSON.stringify({ title: meta.info?.Title ?? '', pages }));
