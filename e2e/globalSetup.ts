/**
 * Builds the web app once per run (`expo export --platform web` into dist/), unless dist/ is newer
 * than every file under src/ and app.json. The folder is handed to the tests in E2E_WEB_DIR.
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
  );
  const fresh = fs.existsSync(index) && fs.statSync(index).mtimeMs > sources;
  if (!fresh) {
    console.log('\nExporting the web app into dist/ ...');
    const result = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', webDir],
      {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      },
    );
    if (result.status !== 0) throw new Error('The web export failed.');
  }
  process.env.E2E_WEB_DIR = webDir;
}
