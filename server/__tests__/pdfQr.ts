// Reads back the QR code that a poster PDF draws: the page's content streams are inflated, the
// filled squares (`x y w h re`) are put on a grid of modules, the grid is drawn as a picture and
// a real decoder (ZXing, its wasm read from node_modules) reads it. So a test checks what a phone
// would scan, not what the service meant to draw.
import fs from 'node:fs';
import zlib from 'node:zlib';

import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

let prepared = false;

function prepare(): void {
  if (prepared) return;
  const wasm = fs.readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  prepareZXingModule({
    overrides: {
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
    },
    fireImmediately: true,
  });
  prepared = true;
}

/** The decoded texts of the QR codes in a picture given as RGBA pixels. */
export async function decodeQr(data: Uint8ClampedArray, width: number, height: number) {
  prepare();
  const found = await readBarcodes(
    { data, width, height, colorSpace: 'srgb' },
    { formats: ['QRCode'], tryHarder: true },
  );
  return found.filter((b) => b.isValid).map((b) => b.text);
}

/** Every content stream of the PDF, inflated when compressed. */
function streams(pdf: Buffer): string[] {
  const out: string[] = [];
  const text = pdf.toString('latin1');
  const re = /<<([^]*?)>>\s*stream\r?\n/g;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const start = m.index + m[0].length;
    const end = text.indexOf('endstream', start);
    const raw = pdf.subarray(start, end);
    try {
      out.push(
        /\/FlateDecode/.test(m[1]!)
          ? zlib.inflateSync(raw).toString('latin1')
          : raw.toString('latin1'),
      );
    } catch {
      // not a stream we can read (an image, a font): skipped
    }
  }
  return out;
}

/** The QR texts a PDF's drawn squares hold. */
export async function qrTextsOfPdf(pdf: Buffer): Promise<string[]> {
  const squares: { x: number; y: number; w: number }[] = [];
  const num = '(-?\\d+(?:\\.\\d+)?)';
  const rect = new RegExp(`${num} ${num} ${num} ${num} re`, 'g');
  for (const content of streams(pdf)) {
    for (const m of content.matchAll(rect)) {
      squares.push({ x: Number(m[1]), y: Number(m[2]), w: Number(m[3]) });
    }
  }
  if (squares.length === 0) return [];
  const cell = Math.min(...squares.map((s) => s.w));
  const minX = Math.min(...squares.map((s) => s.x));
  const minY = Math.min(...squares.map((s) => s.y));
  const cells = squares.map((s) => ({
    col: Math.round((s.x - minX) / cell),
    row: Math.round((s.y - minY) / cell),
  }));
  const size = Math.max(...cells.flatMap((c) => [c.col, c.row])) + 1;
  const scale = 4;
  const quiet = 4;
  const side = (size + 2 * quiet) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const { col, row } of cells) {
    for (let dy = 0; dy < scale; dy += 1) {
      for (let dx = 0; dx < scale; dx += 1) {
        const i = (((row + quiet) * scale + dy) * side + (col + quiet) * scale + dx) * 4;
        data[i] = data[i + 1] = data[i + 2] = 0;
      }
    }
  }
  return decodeQr(data, side, side);
}
