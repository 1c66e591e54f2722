// `npm start`: the whole product on one address. Builds the web app into dist/ (with its service
// worker, scripts/export-web.mjs) when it is missing or older than any file under src/ (or
// app.json, metro.config.js, or the export scripts), then runs the reference service with
// WEB_DIR=dist (and, without an SMTP server and on a loopback HOST only, the outbox readable over
// HTTP), passing SIGINT and SIGTERM on to it and exiting with its status.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { buildServer } from './build-server.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const index = path.join(root, 'dist', 'index.html');

function newestIn(target) {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(target)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestIn(path.join(target, entry)));
  }
  return newest;
}

const builtAt = existsSync(index) ? statSync(index).mtimeMs : 0;
const sourcesAt = Math.max(
  newestIn(path.join(root, 'src')),
  newestIn(path.join(root, 'app.json')),
  newestIn(path.join(root, 'scripts', 'export-web.mjs')),
  newestIn(path.join(root, 'scripts', 'service-worker.mjs')),
  newestIn(path.join(root, 'scripts', 'prerender-login.mjs')),
  newestIn(path.join(root, 'metro.config.js')),
);
const hasWorker = existsSync(path.join(root, 'dist', 'sw.js'));
if (builtAt === 0 || builtAt < sourcesAt || !hasWorker) {
  console.log('start: building the web app into dist/ ...');
  const build = spawnSync('node', [path.join(root, 'scripts', 'export-web.mjs')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    console.error('start: the web build failed; see the messages above');
    process.exit(build.status ?? 1);
  }
}

function loopbackHost() {
  const host = (process.env.HOST ?? '')
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return host === '' || host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

// The service runs from its compiled JavaScript (built here when its sources changed).
const serviceMain = await buildServer();
const service = spawn(process.execPath, ['--enable-source-maps', serviceMain], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    WEB_DIR: process.env.WEB_DIR ?? 'dist',
    // A local run without an SMTP server reads its security codes from the outbox address; the
    // outbox shows every code, so it is on by itself only when the service listens on loopback,
    // and it asks for a random token (DEV_OUTBOX_TOKEN, drawn at each start unless given) that
    // the service prints with the outbox's address.
    DEV_OUTBOX: process.env.DEV_OUTBOX ?? (!process.env.SMTP_URL && loopbackHost() ? 'on' : 'off'),
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
