// Exports the web app into dist/ (`expo export --platform web`). Used by `npm run build:web`,
// `npm start`, the browser suite and the start-up benchmark, so every one of them gets the same
// build.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const dist = process.argv[2] ? resolve(process.argv[2]) : join(root, 'dist');

const build = spawnSync(
  join(root, 'node_modules', '.bin', 'expo'),
  ['export', '--platform', 'web', '--output-dir', dist],
  { cwd: root, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
);
if (build.status !== 0) {
  console.error('export: the web build failed; see the messages above');
  process.exit(build.status ?? 1);
}
