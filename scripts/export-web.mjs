// Exports the web app into dist/ (`expo export --platform web`) and generates its service worker
// (dist/sw.js). Used by `npm run build:web`, `npm start`, the browser suite and the start-up
// benchmark, so every one of them gets the same build.
//
// The login screen is pre-rendered into index.html (scripts/prerender-login.mjs), whose head then
// gets the page's language, description, manifest and icons (scripts/web-head.mjs). The export runs
// Metro's tree shaking (still flagged as unstable in this SDK, measured and kept:
// the web bundle loses about a twelfth). The main script is cut in two halves with a compile hint
// (scripts/start-scripts.mjs). The service worker precaches every file of the build, so
// that the app starts and shows its screens and icons with no network at all; see
// scripts/service-worker.mjs. Last, every text file gets its Brotli and gzip copies
// (scripts/precompress.mjs), which the service sends by the browser's Accept-Encoding.
import { spawnSync } from 'node:child_process';
import { copyFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';

import { EXPORT_ENV } from './export-settings.mjs';
import { precompressFolder } from './precompress.mjs';
import { prerenderLogin } from './prerender-login.mjs';
import { writeServiceWorker } from './service-worker.mjs';
import { splitStartScript } from './start-scripts.mjs';
import { writeHead } from './web-head.mjs';

const root = resolve(import.meta.dirname, '..');
const dist = process.argv[2] ? resolve(process.argv[2]) : join(root, 'dist');

const build = spawnSync(
  join(root, 'node_modules', '.bin', 'expo'),
  ['export', '--platform', 'web', '--output-dir', dist],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...EXPORT_ENV },
  },
);
if (build.status !== 0) {
  console.error('export: the web build failed; see the messages above');
  process.exit(build.status ?? 1);
}

// The QR decoder of the zone scanner (loaded only when the scanner opens, on browsers without a
// BarcodeDetector for QR codes) fetches its WebAssembly from the app's own origin.
const zxingWasm = createRequire(join(root, 'package.json')).resolve(
  'zxing-wasm/reader/zxing_reader.wasm',
);
copyFileSync(zxingWasm, join(dist, 'zxing_reader.wasm'));

// Before the pre-rendering, the service worker and the compressed copies, which take the files as
// they are then.
const halves = splitStartScript(dist);
console.log(
  `export: main script in ${halves.length} hinted parts (scripts/start-scripts.mjs): ` +
    halves.map((half) => `${half.path} (${half.bytes} B)`).join(', '),
);

// Before the service worker, which precaches index.html as it is then.
const prerendered = await prerenderLogin(dist);
if (prerendered) {
  console.log(
    `export: login screen pre-rendered into index.html (${prerendered.bytes} B); ` +
      `CSP script-src for its inline script: ${prerendered.hash}`,
  );
}
writeHead(dist, prerendered?.lang ?? 'fr');
console.log(`export: index.html in "${prerendered?.lang ?? 'fr'}", with its manifest and icons`);

const { count, size } = await writeServiceWorker(dist);
console.log(`export: service worker written, ${count} files precached (${size} B)`);

// Last: the copies must be made from the files as they are served (index.html and sw.js included).
const packed = await precompressFolder(dist);
console.log(
  `export: ${packed.files} text files compressed (${packed.raw} B: ${packed.br} B Brotli, ` +
    `${packed.gzip} B gzip)`,
);
