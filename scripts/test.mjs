// The whole test run behind `npm test`: type check, lint, the jest suites (the date helpers once more
// in a zone west and one east of UTC), the service's suites again on PostgreSQL (the server named
// by DATABASE_URL, or one started here from the npm package's binaries), the phone builds (android
// and ios bundles, the permissions of the generated native config, the app's face and the links of
// an https build, one count each), then the browser suite. Ends with one line
// `N passed, N failed` holding the totals of everything it ran, so an empty run shows.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

import { startPostgres } from './postgres.mjs';

const results = 'test-results';
mkdirSync(results, { recursive: true });
let passed = 0;
let failed = 0;

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function check(label, cmd, args) {
  if (run(label, cmd, args)) passed += 1;
  else failed += 1;
}

function jest(label, args, env) {
  const out = `${results}/${label.replace(/\W+/g, '-')}.json`;
  rmSync(out, { force: true });
  const ok = run(label, 'npx', ['jest', '--json', `--outputFile=${out}`, ...args], env);
  if (!existsSync(out)) {
    failed += 1;
    return;
  }
  const report = JSON.parse(readFileSync(out, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  // A suite that fails to load counts no test but must still fail the run.
  if (!ok && report.numFailedTests === 0) failed += Math.max(1, report.numFailedTestSuites);
}

const only = process.argv.slice(2);
const want = (name) => only.length === 0 || only.includes(name);

if (want('typecheck')) {
  check('typecheck', 'sh', ['-c', 'npx tsc --noEmit -p . && npx tsc --noEmit -p server']);
}
if (want('lint')) check('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
if (want('unit')) jest('unit', ['--ci', '--forceExit']);
if (want('tz')) {
  for (const tz of ['America/Los_Angeles', 'Asia/Tokyo', 'America/Sao_Paulo']) {
    jest(`dates ${tz}`, ['--ci', '--forceExit', 'src/utils', '--selectProjects', 'node'], {
      TZ: tz,
    });
  }
}
if (want('pg')) {
  let server = null;
  let url = process.env.DATABASE_URL?.trim();
  try {
    if (!url) {
      server = await startPostgres();
      url = server.url;
    }
  } catch (err) {
    console.log(`\n=== service on PostgreSQL\n${err instanceof Error ? err.message : err}`);
    failed += 1;
  }
  if (url) {
    jest('service on PostgreSQL', ['--ci', '--forceExit', 'server/', '--selectProjects', 'node'], {
      DATABASE_URL: url,
    });
  }
  await server?.stop();
}
if (want('native')) {
  for (const platform of ['android', 'ios']) {
    check(`native export ${platform}`, 'node', ['scripts/native-check.mjs', 'export', platform]);
  }
  check('native permissions', 'node', ['scripts/native-check.mjs', 'permissions']);
  check('native face', 'node', ['scripts/native-check.mjs', 'face']);
  // The links of a build for an https service origin (a made-up one: the config takes any host).
  check('native links', 'node', [
    'scripts/native-check.mjs',
    'links',
    '--origin',
    'https://risques.example.com/',
  ]);
}
if (want('e2e') && existsSync('e2e/jest.config.js')) {
  jest('browser', ['--ci', '-c', 'e2e/jest.config.js', '--runInBand']);
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
