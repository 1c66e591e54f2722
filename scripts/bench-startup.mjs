// Start-up benchmark (`npm run bench:startup`): the exported web app against a blank Expo app of
// the same SDK, in the same Chromium. Not a test: it prints numbers and fails only when it cannot
// measure. Aims: start-up at most 2.5 times the blank app, gzip JS at most 2.8 times.
//
// Both builds are served by the same small static server. Each round loads each app once, cold,
// in a fresh browser context (no HTTP cache, no service worker), alternating which goes first; the
// time is taken inside the page by a MutationObserver installed before the first byte: "visible"
// when the login form's e-mail field and button are in the page, "ready" when they are also
// enabled and run by the app (the blank app: its one text). The ratios are per round, printed as
// the median with the spread (lowest to highest, and the middle half). A third build is measured
// in the same rounds: the app without its pre-rendered login form (scripts/bench-startup/plain.mjs).
//
//   BENCH_ROUNDS=15 (default)   BENCH_SKIP_BUILD=1 reuses dist/ and the blank build
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { BLANK_TEXT, buildBlank } from './bench-startup/blank.mjs';
import { findChromium } from './chromium.mjs';
import { withoutPrerender } from './bench-startup/plain.mjs';
import { loadOnce, serveFolder } from './bench-startup/web.mjs';

const root = resolve(import.meta.dirname, '..');
const scratch = join(root, '.bench', 'blank');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const WARMUPS = 2;
const skipBuild = process.env.BENCH_SKIP_BUILD === '1';

/** The JS files under a build: every bundle, and the ones index.html loads at start. */
function jsSizes(dist) {
  const folder = join(dist, '_expo', 'static', 'js', 'web');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  let raw = 0;
  let gzip = 0;
  let startRaw = 0;
  let startGzip = 0;
  for (const name of readdirSync(folder).filter((n) => n.endsWith('.js'))) {
    const bytes = readFileSync(join(folder, name));
    const packed = gzipSync(bytes, { level: 9 }).length;
    raw += bytes.length;
    gzip += packed;
    if (html.includes(`/_expo/static/js/web/${name}`)) {
      startRaw += bytes.length;
      startGzip += packed;
    }
  }
  return { raw, gzip, startRaw, startGzip };
}

function quantile(sorted, q) {
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

function summary(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: quantile(sorted, 0.5),
    q1: quantile(sorted, 0.25),
    q3: quantile(sorted, 0.75),
    min: sorted[0],
    max: sorted[sorted.length - 1],
  };
}

const fmt = (value, digits) => value.toFixed(digits);
function line(label, values, digits, unit = '') {
  const s = summary(values);
  return (
    `${label.padEnd(34)} median ${fmt(s.median, digits)}${unit}` +
    `  (middle half ${fmt(s.q1, digits)}–${fmt(s.q3, digits)}, range ${fmt(s.min, digits)}–${fmt(s.max, digits)})`
  );
}

if (!skipBuild) {
  console.log('bench: exporting the web app ...');
  const build = spawnSync('node', [join(root, 'scripts', 'export-web.mjs')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('bench: the web export failed');
  console.log('bench: exporting the blank app ...');
  buildBlank(root, scratch);
}
const appDist = process.env.BENCH_APP_DIST
  ? resolve(process.env.BENCH_APP_DIST)
  : join(root, 'dist');
const blankDist = join(scratch, 'dist');
for (const dist of [appDist, blankDist]) {
  if (!existsSync(join(dist, 'index.html')) || !statSync(join(dist, 'index.html')).isFile()) {
    throw new Error(`bench: ${dist} has no build`);
  }
}

const found = await findChromium();
const browser = await chromium.launch({
  executablePath: found.executablePath,
  args: [
    ...found.args,
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
  ],
  env: { ...process.env, ...found.env },
});
// Beside the app, the same build without the login form pre-rendered into index.html.
const plainDist = withoutPrerender(appDist, join(root, '.bench', 'plain'));
const servers = {
  app: await serveFolder(appDist),
  plain: await serveFolder(plainDist),
  blank: await serveFolder(blankDist),
};
const samples = { app: [], plain: [], blank: [] };
const kinds = Object.keys(samples);
try {
  for (let round = 0; round < WARMUPS + ROUNDS; round += 1) {
    // Each round starts with another of the three, so none always goes first.
    const order = kinds.map((_, i) => kinds[(i + round) % kinds.length]);
    const result = {};
    for (const kind of order) {
      const probe = kind === 'blank' ? 'blank' : 'app';
      result[kind] = await loadOnce(browser, servers[kind].origin, probe, BLANK_TEXT);
    }
    if (round >= WARMUPS) for (const kind of kinds) samples[kind].push(result[kind]);
  }
} finally {
  await browser.close();
  for (const server of Object.values(servers)) await server.close();
}

const pick = (list, key) => list.map((sample) => sample[key]);
const ratios = (key, kind = 'app') =>
  samples[kind].map((sample, i) => sample[key] / samples.blank[i].ready);
const afterScripts = (list) => list.map((s) => s.ready - s.scriptsAt);
const app = jsSizes(appDist);
const blank = jsSizes(blankDist);

console.log(
  `\nStart-up, ${ROUNDS} interleaved rounds (after ${WARMUPS} warm-up rounds), cold loads:`,
);
console.log(line('blank app ready', pick(samples.blank, 'ready'), 1, ' ms'));
console.log(line('app login form visible', pick(samples.app, 'visible'), 1, ' ms'));
console.log(line('app login form ready', pick(samples.app, 'ready'), 1, ' ms'));
console.log(line('blank: ready after last script', afterScripts(samples.blank), 1, ' ms'));
console.log(line('app: ready after last script', afterScripts(samples.app), 1, ' ms'));
console.log(line('RATIO start-up (ready)', ratios('ready'), 2, '×'));
console.log(line('ratio form visible / blank ready', ratios('visible'), 2, '×'));
console.log('\nThe same build without the pre-rendered login form in index.html:');
console.log(line('no pre-render: form visible', pick(samples.plain, 'visible'), 1, ' ms'));
console.log(line('no pre-render: form ready', pick(samples.plain, 'ready'), 1, ' ms'));
console.log(line('ratio ready (no pre-render)', ratios('ready', 'plain'), 2, '×'));
console.log('\nJS size (gzip -9; sizes are fixed, so the spread is nil):');
console.log(`blank app JS        ${blank.raw} B raw, ${blank.gzip} B gzip`);
console.log(
  `app JS, at start    ${app.startRaw} B raw, ${app.startGzip} B gzip` +
    `   (all bundles: ${app.raw} B raw, ${app.gzip} B gzip)`,
);
console.log(`RATIO gzip at start ${fmt(app.startGzip / blank.gzip, 2)}×`);
console.log(`ratio gzip, all     ${fmt(app.gzip / blank.gzip, 2)}×`);
console.log('\nAims: start-up at most 2.50×, gzip at most 2.80×.');
