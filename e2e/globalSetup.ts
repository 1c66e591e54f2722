/**
 * Builds the web app once per run (scripts/export-web.mjs: the export into dist/ and its service
 * worker), unless dist/ is newer than every file under src/, app.json, metro.config.js and the
 * export scripts. The folder is handed to the tests in E2E_WEB_DIR.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

function newestMtime(target: string): number {
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return fs
    .readdirSync(target)
    .reduce((newest, entry) => Math.max(newest, newestMtime(path.join(target, entry))), 0);
}

export default async function globalSetup(): Promise<void> {
  const webDir = path.join(root, 'dist');
  const index = path.join(webDir, 'index.html');
  const sources = Math.max(
    newestMtime(path.join(root, 'src')),
    newestMtime(path.join(root, 'app.json')),
    newestMtime(path.join(root, 'scripts', 'export-web.mjs')),
    newestMtime(path.join(root, 'scripts', 'service-worker.mjs')),
    newestMtime(path.join(root, 'scripts', 'prerender-login.mjs')),
    newestMtime(path.join(root, 'scripts', 'start-scripts.mjs')),
    newestMtime(path.join(root, 'metro.config.js')),
  );
  const fresh =
    fs.existsSync(index) &&
    fs.existsSync(path.join(webDir, 'sw.js')) &&
    fs.statSync(index).mtimeMs > sources;
  if (!fresh) {
    console.log('\nExporting the web app into dist/ ...');
    const result = spawnSync('node', [path.join(root, 'scripts', 'export-web.mjs'), webDir], {
      cwd: root,
      stdio: 'inherit',
    });
    if (result.status !== 0) throw new Error('The web export failed.');
  }
  process.env.E2E_WEB_DIR = webDir;
}
