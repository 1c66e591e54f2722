// Start-up benchmark (`npm run bench:startup`): the exported web app against a blank Expo app of
// the same SDK built the same way (the fair anchor: the app's Metro settings and resolver, its
// main script cut and hinted as the app's, the same compressed copies), in the same Chromium. Not a test: it prints numbers and fails only when it cannot
// measure. It ends with one line, `startup aim: met` or `startup aim: not met (FIGURES)`.
//
// Aims: start-up (login form ready) at most 2.0 times the blank's, also under the emulation of a
// mid-range phone on a slow mobile network; the gzip bytes of every script fetched before the
// form is ready at most 2.5 times the blank's; the start page's main script (all its parts) on the
// wire with Brotli at most 30 % of its former size (1,073,543 B, sent uncompressed).
//
// Beyond Expo's export, the app's build cuts its main script in two halves with a compile hint
// (scripts/start-scripts.mjs), and the app draws its texts with its own system font stack
// (src/theme/webFontStack.ts, given to react-native-web by the app's Metro resolver): the blank
// gets both, the font stack making it about a fifth faster on a machine without the stack's first
// fonts. Only the pre-rendered login form in index.html is the app's alone (it is a copy of the
// app's own screen); the build without it is measured in the same rounds.
//
// Both builds are served by the same small static server, which sends the Brotli copies the
// export wrote. Each round loads each build once, cold, in a fresh browser context (no HTTP
// cache, no service worker), alternating which goes first; the time is taken inside the page by
// a MutationObserver installed before the first byte: "visible" when the login form's e-mail
// field and button are in the page, "ready" when they are also enabled and run by the app (the
// blank app: its one text), each once the browser has drawn the frame that shows it. The time at
// which the DOM first holds them is printed too ("in the DOM"): there, a build that draws a still
// copy before its scripts run (the pre-rendered form) has paid the browser's first style, layout
// and font set-up before its mark, and a build without one only after it. Every script whose
// fetch started before "ready" is counted (an on-demand chunk included). The ratios are per round, printed as the median with the spread
// (lowest to highest, and the middle half). A third build is measured in the same rounds: the app
// without its pre-rendered login form (scripts/bench-startup/plain.mjs). Then the same rounds
// again, app and blank, under the phone emulation (CDP network conditions and CPU slowdown 4).
//
//   BENCH_ROUNDS=15 (default)   BENCH_PHONE_ROUNDS=7 (default; 0 skips the emulated rounds)
//   BENCH_SKIP_BUILD=1 reuses dist/ and the blank build
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { BLANK_TEXT, buildBlank } from './bench-startup/blank.mjs';
import { findChromium } from './chromium.mjs';
import { withoutPrerender } from './bench-startup/plain.mjs';
import { loadOnce, PHONE, serveFolder } from './bench-startup/web.mjs';

const root = resolve(import.meta.dirname, '..');
const scratch = join(root, '.bench', 'blank');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const PHONE_ROUNDS = Number(process.env.BENCH_PHONE_ROUNDS ?? 7);
const PHONE_WARMUPS = 1;
/** The main script's size before the web files were compressed, sent as it was. */
const FORMER_MAIN_SCRIPT = 1_073_543;
const AIMS = { startup: 2.0, gzipBeforeReady: 2.5, mainScriptShare: 0.3 };
const WARMUPS = 2;
const skipBuild = process.env.BENCH_SKIP_BUILD === '1';

/**
 * The main script index.html loads at start (the app's export cuts it in two parts,
 * scripts/start-scripts.mjs): each part's path, its bytes and its Brotli copy's.
 */
function mainScripts(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const paths = [...html.matchAll(/src="(\/_expo\/static\/js\/web\/index-[^"]+\.js)"/g)];
  if (paths.length === 0) throw new Error(`bench: ${dist}/index.html has no main script`);
  return paths.map(([, path]) => {
    const file = join(dist, path);
    const raw = statSync(file).size;
    const br = existsSync(`${file}.br`) ? statSync(`${file}.br`).size : raw;
    return { path, raw, br };
  });
}

/** Gzip -9 size of a script of the build (its export-written copy when there is one). */
function gzipSize(dist, path, cache) {
  if (cache.has(path)) return cache.get(path);
  const file = join(dist, path);
  const size = existsSync(`${file}.gz`)
    ? statSync(`${file}.gz`).size
    : gzipSync(readFileSync(file), { level: 9 }).length;
  cache.set(path, size);
  return size;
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
  await buildBlank(root, scratch);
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
const plainDist = await withoutPrerender(appDist, join(root, '.bench', 'plain'));
const servers = {
  app: await serveFolder(appDist),
  plain: await serveFolder(plainDist),
  blank: await serveFolder(blankDist),
};
const samples = { app: [], plain: [], blank: [] };
const phone = { app: [], blank: [] };
/** Rounds of cold loads, each starting with another build, so that none always goes first. */
async function rounds(into, warmups, count, emulate) {
  const names = Object.keys(into);
  for (let round = 0; round < warmups + count; round += 1) {
    const order = names.map((_, i) => names[(i + round) % names.length]);
    const result = {};
    for (const kind of order) {
      const probe = kind === 'blank' ? 'blank' : 'app';
      result[kind] = await loadOnce(browser, servers[kind].origin, probe, BLANK_TEXT, { emulate });
    }
    if (round >= warmups) for (const kind of names) into[kind].push(result[kind]);
  }
}
try {
  await rounds(samples, WARMUPS, ROUNDS, false);
  if (PHONE_ROUNDS > 0) await rounds(phone, PHONE_WARMUPS, PHONE_ROUNDS, true);
} finally {
  await browser.close();
  for (const server of Object.values(servers)) await server.close();
}

const pick = (list, key) => list.map((sample) => sample[key]);
const ratios = (set, key, kind = 'app') =>
  set[kind].map((sample, i) => sample[key] / set.blank[i].ready);
/** The same ratio with the marks as the DOM first held them. */
const ratiosInPage = (set, kind) =>
  set[kind].map((sample, i) => sample.readyInPage / set.blank[i].readyInPage);
const afterScripts = (list) => list.map((s) => s.ready - s.scriptsAt);
const gzipCache = { app: new Map(), blank: new Map(), plain: new Map() };
const dists = { app: appDist, blank: blankDist, plain: plainDist };
/** Gzip bytes of the scripts a load fetched before its form was ready. */
const gzipBefore = (kind, sample) =>
  sample.beforeReady.reduce(
    (sum, script) => sum + gzipSize(dists[kind], script.path, gzipCache[kind]),
    0,
  );
const wireBefore = (sample) => sample.beforeReady.reduce((sum, script) => sum + script.wire, 0);
const gzipRatios = (set) =>
  set.app.map((sample, i) => gzipBefore('app', sample) / gzipBefore('blank', set.blank[i]));
const scriptNames = (list) =>
  [
    ...new Set(
      list.flatMap((sample) => sample.beforeReady.map((script) => script.path.split('/').pop())),
    ),
  ].join(', ');

console.log(
  `\nStart-up, ${ROUNDS} interleaved rounds (after ${WARMUPS} warm-up rounds), cold loads:`,
);
console.log(line('fair blank app ready', pick(samples.blank, 'ready'), 1, ' ms'));
console.log(line('app login form visible', pick(samples.app, 'visible'), 1, ' ms'));
console.log(line('app login form ready', pick(samples.app, 'ready'), 1, ' ms'));
console.log(line('blank: ready after last script', afterScripts(samples.blank), 1, ' ms'));
console.log(line('app: ready after last script', afterScripts(samples.app), 1, ' ms'));
console.log(line('RATIO start-up (ready)', ratios(samples, 'ready'), 2, '×'));
console.log(line('ratio form visible / blank ready', ratios(samples, 'visible'), 2, '×'));
console.log('\nThe same marks when the DOM first held them (before the browser drew them):');
console.log(line('blank ready in the DOM', pick(samples.blank, 'readyInPage'), 1, ' ms'));
console.log(line('app form visible in the DOM', pick(samples.app, 'visibleInPage'), 1, ' ms'));
console.log(line('app form ready in the DOM', pick(samples.app, 'readyInPage'), 1, ' ms'));
console.log(line('ratio ready in the DOM', ratiosInPage(samples, 'app'), 2, '×'));
console.log('\nThe same build without the pre-rendered login form in index.html:');
console.log(line('no pre-render: form visible', pick(samples.plain, 'visible'), 1, ' ms'));
console.log(line('no pre-render: form ready', pick(samples.plain, 'ready'), 1, ' ms'));
console.log(line('ratio ready (no pre-render)', ratios(samples, 'ready', 'plain'), 2, '×'));
console.log(line('no pre-render: ready in the DOM', pick(samples.plain, 'readyInPage'), 1, ' ms'));
console.log(line('ratio ready in the DOM (no pre-r.)', ratiosInPage(samples, 'plain'), 2, '×'));

console.log(
  '\nScripts fetched before the form was ready (gzip -9 of each; wire: as sent, Brotli):',
);
console.log(`app:   ${scriptNames(samples.app)}`);
console.log(`blank: ${scriptNames(samples.blank)}`);
console.log(
  line(
    'app gzip before ready',
    samples.app.map((s) => gzipBefore('app', s)),
    0,
    ' B',
  ),
);
console.log(
  line(
    'blank gzip before ready',
    samples.blank.map((s) => gzipBefore('blank', s)),
    0,
    ' B',
  ),
);
console.log(line('app on the wire before ready', samples.app.map(wireBefore), 0, ' B'));
console.log(line('blank on the wire before ready', samples.blank.map(wireBefore), 0, ' B'));
console.log(line('RATIO gzip before ready', gzipRatios(samples), 2, '×'));

const mains = mainScripts(appDist);
const mainBrotli = mains.reduce((sum, part) => sum + part.br, 0);
const share = mainBrotli / FORMER_MAIN_SCRIPT;
console.log('\nThe main script (sizes are fixed, so the spread is nil):');
for (const part of mains) console.log(`${part.path}: ${part.raw} B, ${part.br} B with Brotli`);
console.log(
  `${mains.length === 1 ? 'that is' : `its ${mains.length} parts:`} ` +
    `${mains.reduce((sum, part) => sum + part.raw, 0)} B, ${mainBrotli} B with Brotli; ` +
    `RATIO to the former ${FORMER_MAIN_SCRIPT} B on the wire: ${(100 * share).toFixed(1)} %`,
);

const failed = [];
const median = (values) => summary(values).median;
const startup = median(ratios(samples, 'ready'));
const gzipRatio = median(gzipRatios(samples));
if (startup > AIMS.startup) failed.push(`start-up ${fmt(startup, 2)}×`);
if (gzipRatio > AIMS.gzipBeforeReady) failed.push(`gzip before ready ${fmt(gzipRatio, 2)}×`);
if (share > AIMS.mainScriptShare) failed.push(`main script ${(100 * share).toFixed(1)} %`);

if (PHONE_ROUNDS > 0) {
  console.log(
    `\nUnder a mid-range phone's emulation (slow mobile network: ${PHONE.network.latency} ms, ` +
      `${Math.round((PHONE.network.downloadThroughput * 8) / 1024)} kb/s; CPU slowed ${PHONE.cpuSlowdown}×), ` +
      `${PHONE_ROUNDS} interleaved rounds (after ${PHONE_WARMUPS} warm-up round):`,
  );
  console.log(line('fair blank app ready', pick(phone.blank, 'ready'), 0, ' ms'));
  console.log(line('app login form visible', pick(phone.app, 'visible'), 0, ' ms'));
  console.log(line('app login form ready', pick(phone.app, 'ready'), 0, ' ms'));
  console.log(line('RATIO start-up (ready), phone', ratios(phone, 'ready'), 2, '×'));
  console.log(line('ratio form visible / blank, phone', ratios(phone, 'visible'), 2, '×'));
  console.log(line('ratio ready in the DOM, phone', ratiosInPage(phone, 'app'), 2, '×'));
  console.log(`app scripts before ready: ${scriptNames(phone.app)}`);
  console.log(line('RATIO gzip before ready, phone', gzipRatios(phone), 2, '×'));
  const phoneStartup = median(ratios(phone, 'ready'));
  const phoneGzip = median(gzipRatios(phone));
  if (phoneStartup > AIMS.startup) failed.push(`start-up on the phone ${fmt(phoneStartup, 2)}×`);
  if (phoneGzip > AIMS.gzipBeforeReady)
    failed.push(`gzip before ready on the phone ${fmt(phoneGzip, 2)}×`);
}

console.log(
  `\nAims: start-up at most ${fmt(AIMS.startup, 1)}× (also on the phone), gzip before ready at most ` +
    `${fmt(AIMS.gzipBeforeReady, 1)}×, main script at most ${AIMS.mainScriptShare * 100} % of ${FORMER_MAIN_SCRIPT} B.`,
);
console.log(failed.length ? `startup aim: not met (${failed.join(', ')})` : 'startup aim: met');
