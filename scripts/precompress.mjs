// Writes a Brotli (`NAME.br`) and a gzip (`NAME.gz`) copy beside every text file of a finished web
// build, at the strongest settings: they are made once per build and sent many times. The service
// (and scripts/static-server.mjs) picks the copy the browser accepts, so nothing is compressed
// while answering. Pictures are left alone (they are compressed already). A copy that would not be
// smaller than its file is not written, and the file is then always sent as it is.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Kinds of file that compress well: text, and the decoder's WebAssembly and the icon fonts. */
export const COMPRESSED_KINDS = new Set([
  '.js',
  '.mjs',
  '.cjs',
  '.css',
  '.html',
  '.json',
  '.map',
  '.svg',
  '.webmanifest',
  '.txt',
  '.xml',
  '.wasm',
  '.ttf',
  '.otf',
]);

/** The encodings written, with their file suffixes. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

function filesUnder(folder) {
  const found = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(path));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

function encode(encoding, bytes) {
  if (encoding === 'br') {
    return brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    });
  }
  return gzipAsync(bytes, { level: 9 });
}

/** Writes the copies of one file (again), dropping a copy that would not be smaller. */
export async function precompressFile(path) {
  const bytes = readFileSync(path);
  const sizes = {};
  for (const { name, suffix } of ENCODINGS) {
    rmSync(path + suffix, { force: true });
    const packed = await encode(name, bytes);
    if (packed.length >= bytes.length) continue;
    writeFileSync(path + suffix, packed);
    sizes[name] = packed.length;
  }
  return sizes;
}

/**
 * Compresses every text file under `folder` (copies of an earlier run are replaced, never
 * compressed again). Returns how many files got copies, and their bytes before and after.
 */
export async function precompressFolder(folder) {
  const suffixes = ENCODINGS.map((e) => e.suffix);
  const all = filesUnder(folder);
  // Copies left by an earlier build may belong to files that changed or went away.
  for (const path of all) if (suffixes.some((s) => path.endsWith(s))) rmSync(path);
  const sources = all.filter(
    (path) => !suffixes.some((s) => path.endsWith(s)) && COMPRESSED_KINDS.has(extname(path)),
  );
  const totals = { files: 0, raw: 0, br: 0, gzip: 0 };
  await Promise.all(
    sources.map(async (path) => {
      const sizes = await precompressFile(path);
      if (!Object.keys(sizes).length) return;
      totals.files += 1;
      totals.raw += statSync(path).size;
      for (const [name, size] of Object.entries(sizes)) totals[name] += size;
    }),
  );
  return totals;
}
