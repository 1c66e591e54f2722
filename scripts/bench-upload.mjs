// Benchmark of the offline queue's upload (`npm run bench:upload`): 50 queued reports of three
// pictures of about 200 KB each, uploaded through the app's own pass and through a bare loop of
// the same multipart requests, against the reference service in process, with its data folder on
// a RAM disk where the machine has one. Interleaved rounds; prints each round, the median ratio
// (app pass / bare loop) and its spread. Not a test: it fails only when it cannot measure.
// The aim is a median ratio of at most 1.08; the last line says `upload aim: met`, or
// `upload aim: not met (RATIO)`.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { resolve } from 'node:path';

const require = createRequire(import.meta.url);
const root = resolve(import.meta.dirname, '..');
const out = resolve(root, 'test-results/bench-upload');
mkdirSync(out, { recursive: true });
const output = resolve(out, 'rounds.json');
rmSync(output, { force: true });

const ramDisk = existsSync('/dev/shm') ? '/dev/shm' : tmpdir();
const node = require(resolve(root, 'jest.config.js')).projects.find(
  (p) => p.displayName === 'node',
);
const config = {
  rootDir: root,
  testEnvironment: 'node',
  moduleFileExtensions: node.moduleFileExtensions,
  transform: node.transform,
  transformIgnorePatterns: node.transformIgnorePatterns,
  moduleNameMapper: node.moduleNameMapper,
  setupFiles: node.setupFiles,
  testMatch: ['<rootDir>/scripts/bench-upload/upload.bench.ts'],
};
console.log(`Service data on ${ramDisk}${ramDisk === '/dev/shm' ? ' (RAM disk)' : ''}.`);
const run = spawnSync(
  'npx',
  ['jest', '--config', JSON.stringify(config), '--runInBand', '--silent', '--ci', '--forceExit'],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, BENCH_OUT: output, BENCH_DATA_ROOT: ramDisk },
  },
);
if (run.status !== 0 || !existsSync(output)) {
  console.error('The measurement failed.');
  process.exit(1);
}

const { reports, rounds } = JSON.parse(readFileSync(output, 'utf8'));
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const AIM = 1.08;
console.log(
  `\nUpload of ${reports} queued reports of 3 pictures (~200 KB each), ${rounds.length} rounds`,
);
console.log('  round   app pass   bare loop   ratio');
rounds.forEach(({ app, bare }, i) =>
  console.log(
    `  ${String(i + 1).padStart(5)} ${`${app.toFixed(0)} ms`.padStart(10)} ${`${bare.toFixed(0)} ms`.padStart(11)} ${(app / bare).toFixed(3).padStart(7)}`,
  ),
);
const ratios = rounds.map(({ app, bare }) => app / bare);
const m = median(ratios);
console.log(
  `\n  median app pass ${median(rounds.map((r) => r.app)).toFixed(0)} ms, bare loop ${median(rounds.map((r) => r.bare)).toFixed(0)} ms`,
);
console.log(
  `  median ratio ${m.toFixed(3)} (spread ${Math.min(...ratios).toFixed(3)} to ${Math.max(...ratios).toFixed(3)}), aim at most ${AIM}: ${m <= AIM ? 'within aim' : 'ABOVE AIM'}`,
);
console.log(m <= AIM ? 'upload aim: met' : `upload aim: not met (${m.toFixed(3)})`);
