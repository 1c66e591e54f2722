// Finds the Chromium that the browser suite, the history benchmark and the drawing script launch
// with playwright-core. In order: CHROMIUM_PATH; a system Chromium on PATH (chromium,
// chromium-browser, google-chrome); on macOS, Chrome or Chromium in /Applications; else the build
// shipped in the @sparticuz/chromium devDependency, unpacked once into a cache folder so that a
// fresh machine needs nothing but `npm ci`.
//
//   import { findChromium } from './chromium.mjs';
//   const { executablePath, args, env, source } = await findChromium();
//   await chromium.launch({ executablePath, args: [...args, ...mine], env: { ...process.env, ...env } });
//
// Run as a program (`node scripts/chromium.mjs`) it prints the same answer as JSON, which is how
// the jest harness, whose module loader cannot import this package, gets it.
import { execFileSync } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];
const MAC_APPS = [
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
];
// The packaged build's own flags that would change what a page may do (cross-origin requests,
// mixed content): left out so the tests see what a user's browser would enforce.
const UNSAFE_FLAGS = ['--disable-web-security', '--allow-running-insecure-content'];
// Also left out: the one-process mode the package uses for short-lived cloud functions. There a
// crash of any page's renderer takes the whole browser with it; in the normal mode it ends only
// that page, and long test runs under load stay up.
const FRAGILE_FLAGS = ['--single-process'];

function executable(file) {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Libraries the unpacked binary needs and the system lacks (`ldd` "not found" lines). */
function missingLibraries(file) {
  try {
    const out = execFileSync('ldd', [file], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return out.split('\n').filter((line) => line.includes('not found'));
  } catch {
    return [];
  }
}

async function packaged() {
  let root;
  try {
    // The package exports only its entry point: its folder is two levels above it.
    root = join(fileURLToPath(import.meta.resolve('@sparticuz/chromium')), '..', '..');
  } catch {
    throw new Error(
      'No Chromium found: set CHROMIUM_PATH, install chromium, or run `npm ci` ' +
        '(the @sparticuz/chromium devDependency ships one for Linux).',
    );
  }
  if (process.platform !== 'linux') {
    throw new Error(
      `No Chromium found: the packaged build is for Linux only; on ${process.platform} ` +
        'install Chrome or set CHROMIUM_PATH.',
    );
  }
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const { default: sparticuz } = await import('@sparticuz/chromium');
  // The package unpacks into os.tmpdir(), and takes a half-written binary left there by another
  // run for a finished one. It unpacks here into a private folder that is renamed into place
  // only when complete, so parallel runs and interrupted ones never share a partial binary.
  const home = join(
    tmpdir(),
    `vigimorplenum-chromium-${version}-${process.arch}-${process.getuid?.() ?? 0}`,
  );
  const binary = join(home, 'chromium');
  if (!existsSync(binary)) {
    const staging = `${home}.${process.pid}.${Date.now()}`;
    mkdirSync(staging, { recursive: true });
    const saved = process.env.TMPDIR;
    process.env.TMPDIR = staging;
    try {
      const bin = join(root, 'bin');
      await sparticuz.executablePath(bin);
      // Shared libraries the package carries for minimal systems, used only if the system lacks
      // some of them (below).
      const { inflate } = await import(pathToFileURL(join(root, 'build', 'lambdafs.js')).href);
      await inflate(join(bin, 'al2023.tar.br'));
    } finally {
      if (saved === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = saved;
    }
    try {
      renameSync(staging, home);
    } catch (error) {
      // Another run finished first: use its folder.
      rmSync(staging, { recursive: true, force: true });
      if (!existsSync(binary)) throw error;
    }
  }
  const env = {};
  const libs = join(home, 'al2023', 'lib');
  if (existsSync(libs) && missingLibraries(binary).length > 0) {
    env.LD_LIBRARY_PATH = [libs, process.env.LD_LIBRARY_PATH].filter(Boolean).join(':');
  }
  if (!env.FONTCONFIG_PATH && existsSync(join(home, 'fonts')) && !existsSync('/etc/fonts')) {
    env.FONTCONFIG_PATH = join(home, 'fonts');
  }
  const args = sparticuz.args.filter(
    (flag) => !UNSAFE_FLAGS.includes(flag) && !FRAGILE_FLAGS.includes(flag),
  );
  return { executablePath: binary, args, env, source: `@sparticuz/chromium ${version}` };
}

/**
 * Where Chromium is and how to start it: `args` are flags the binary needs (none for a system
 * browser), `env` variables to add to the caller's environment when starting it.
 */
export async function findChromium() {
  if (process.env.CHROMIUM_PATH) {
    return {
      executablePath: process.env.CHROMIUM_PATH,
      args: [],
      env: {},
      source: 'CHROMIUM_PATH',
    };
  }
  const system = onPath();
  if (system) return { executablePath: system, args: [], env: {}, source: 'PATH' };
  if (process.platform === 'darwin') {
    const app = MAC_APPS.find(executable);
    if (app) return { executablePath: app, args: [], env: {}, source: 'Applications' };
  }
  return packaged();
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    process.stdout.write(`${JSON.stringify(await findChromium())}\n`);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
