// Builds the reference service into plain JavaScript, server/dist/main.js, once: `npm start` and
// `npm run server` run that file with node, so that a production start compiles nothing (tsx is
// for development and the tests). The service and the wire contract are bundled into one file;
// the npm packages stay outside it and load from node_modules as usual. Skips the build when the
// output is newer than every source file.
//
//   node scripts/build-server.mjs           build when stale, print where it is
//   import { buildServer } from './build-server.mjs'; await buildServer()   -> path of main.js
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const outDir = path.join(root, 'server', 'dist');
const outFile = path.join(outDir, 'main.js');

function newestIn(target) {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(target)) {
    if (entry === 'node_modules' || entry === '__tests__' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestIn(path.join(target, entry)));
  }
  return newest;
}

export async function buildServer({ log = console.log } = {}) {
  const sourcesAt = Math.max(
    newestIn(path.join(root, 'server', 'src')),
    newestIn(path.join(root, 'contract', 'src')),
    newestIn(path.join(root, 'server', 'package.json')),
    newestIn(new URL(import.meta.url).pathname),
  );
  if (existsSync(outFile) && statSync(outFile).mtimeMs >= sourcesAt) return outFile;
  log('server: building server/dist/main.js ...');
  const { build } = await import('esbuild');
  const pkg = JSON.parse(readFileSync(path.join(root, 'server', 'package.json'), 'utf8'));
  // Every npm dependency stays a require of node_modules (native modules, their own files);
  // the contract is ours, in TypeScript, and goes into the bundle.
  const external = Object.keys(pkg.dependencies ?? {}).filter(
    (n) => !n.startsWith('@vigimorplenum/'),
  );
  // Built beside, then put in place at once: a service starting meanwhile (or another build)
  // never sees half a build.
  const fresh = mkdtempSync(path.join(root, 'server', '.dist-'));
  try {
    await build({
      entryPoints: [path.join(root, 'server', 'src', 'main.ts')],
      outfile: path.join(fresh, 'main.js'),
      bundle: true,
      platform: 'node',
      target: 'node20',
      format: 'cjs',
      sourcemap: true,
      external: [...external, ...external.map((n) => `${n}/*`)],
      logLevel: 'warning',
    });
    // The seed pictures are read from beside the code (the seed's __dirname is the bundle's).
    cpSync(path.join(root, 'server', 'src', 'seed', 'images'), path.join(fresh, 'images'), {
      recursive: true,
    });
    // So are the fonts of the PDF documents.
    cpSync(path.join(root, 'server', 'src', 'files', 'fonts'), path.join(fresh, 'fonts'), {
      recursive: true,
    });
    chmodSync(fresh, 0o755);
    rmSync(outDir, { recursive: true, force: true });
    renameSync(fresh, outDir);
  } catch (err) {
    rmSync(fresh, { recursive: true, force: true });
    // Another build put its output in place first: that one is as new as ours.
    if (!(err?.code === 'ENOTEMPTY' || err?.code === 'EEXIST') || !existsSync(outFile)) throw err;
  }
  return outFile;
}

if (process.argv[1] && path.resolve(process.argv[1]) === new URL(import.meta.url).pathname) {
  buildServer().then(
    () => undefined,
    (err) => {
      console.error(`server: the build failed: ${err instanceof Error ? err.message : err}`);
      process.exit(1);
    },
  );
}
