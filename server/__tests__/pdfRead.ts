// A PDF read back as a reader would: each page's text and how many pictures it paints.
import { execFile } from 'node:child_process';
import path from 'node:path';

export interface ReadPdf {
  title: string;
  pages: { text: string; images: number }[];
}

export function readPdf(bytes: Buffer): Promise<ReadPdf> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      process.execPath,
      [path.join(__dirname, 'pdfRead.mjs')],
      { maxBuffer: 64 * 1024 * 1024 },
      (err, stdout, stderr) =>
        err
          ? reject(new Error(`the PDF could not be read: ${stderr || err.message}`))
          : resolve(JSON.parse(stdout) as ReadPdf),
    );
    child.stdin!.end(bytes);
  });
}
