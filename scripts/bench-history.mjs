// Benchmark of the history list (`npm run bench:history`): the time to first draw the history
// with 25 and with 1,000 reports, in the jest test renderer and in Chromium on the web build,
// printed with the ratio of the two. Not a test: it prints numbers and fails only when it cannot
// measure. The aim is a ratio of at most 3.
//
// Chromium: the exported web app is served from a loopback port; the page starts signed in and
// offline with N reports already kept on the device (so no service is needed), opens on the
// wizard, and the time runs from the press on the history tab to the frame that shows the first
// card. Each size is measured on fresh page loads and the median kept.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';

import { makeReferenceData, makeReports, SIZES } from './bench-history/data.mjs';
import { measureInChromium } from './bench-history/web.mjs';

const require = createRequire(import.meta.url);
const root = resolve(import.meta.dirname, '..');
const out = resolve(root, 'test-results/bench-history');
mkdirSync(out, { recursive: true });
mkdirSync(resolve(root, 'test-results/screenshots'), { recursive: true });

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const WARMUPS = 2;
const largest = Math.max(...SIZES);
const reports = makeReports(largest);
const IMAGE_PATH = '/bench/category.png';

function runJest() {
  const base = require(resolve(root, 'jest.config.js')).projects.find(
    (p) => p.displayName === 'app',
  );
  const config = {
    rootDir: root,
    preset: base.preset,
    transformIgnorePatterns: base.transformIgnorePatterns,
    setupFilesAfterEnv: base.setupFilesAfterEnv,
    testMatch: ['<rootDir>/scripts/bench-history/render.bench.tsx'],
  };
  const input = resolve(out, 'jest-input.json');
  const output = resolve(out, 'jest.json');
  writeFileSync(
    input,
    JSON.stringify({
      sizes: SIZES,
      reports,
      reference: makeReferenceData(`http://127.0.0.1${IMAGE_PATH}`),
      warmups: WARMUPS,
      runs: RUNS,
    }),
  );
  const r = spawnSync(
    'npx',
    ['jest', '--config', JSON.stringify(config), '--runInBand', '--silent', '--ci', '--forceExit'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, BENCH_IN: input, BENCH_OUT: output } },
  );
  if (r.status !== 0) throw new Error('the test-renderer measurement failed');
  return JSON.parse(readFileSync(output, 'utf8'));
}

function buildWeb() {
  const dir = resolve(out, 'web');
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (r.status !== 0) throw new Error('the web export failed');
  return dir;
}

const ms = (v) => `${v.toFixed(1)} ms`;
const AIM = 3;
const row = (label, a, b, judged = true) =>
  `  ${label.padEnd(42)} ${ms(a).padStart(10)} ${ms(b).padStart(10)} ${`${(b / a).toFixed(2)}x`.padStart(8)}` +
  (judged ? (b / a <= AIM ? '  within aim' : '  ABOVE AIM') : '');

const jest = runJest();
console.log('\nBuilding the web app...');
const webDir = buildWeb();
const web = await measureInChromium({
  webDir,
  sizes: SIZES,
  reports,
  reference: (origin) => makeReferenceData(`${origin}${IMAGE_PATH}`),
  imagePath: IMAGE_PATH,
  imageFile: resolve(root, 'src/assets/images/empty-folder.png'),
  runs: RUNS,
  screenshots: resolve(root, 'test-results/screenshots'),
});

const [small, large] = SIZES;
const lines = [
  '',
  `First draw of the history (median of ${RUNS} runs)`,
  `  ${''.padEnd(42)} ${`${small} reports`.padStart(10)} ${`${large} reports`.padStart(10)} ${'ratio'.padStart(8)}`,
  row(
    'test renderer, RisksScreen (virtualized)',
    jest.screen[small].median,
    jest.screen[large].median,
  ),
  row('Chromium, web build, RisksScreen', web[small].median, web[large].median),
  row(
    'test renderer, every card in a ScrollView',
    jest.allCards[small].median,
    jest.allCards[large].median,
    false,
  ),
  '',
  'Aim: the 1,000-report draw costs at most 3x the 25-report draw (the ScrollView line is for comparison).',
];
console.log(lines.join('\n'));
writeFileSync(resolve(out, 'results.json'), JSON.stringify({ jest, web }, null, 2));
