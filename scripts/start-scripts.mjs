// The web start's main script, as the export leaves it: in two halves, each with a compile hint.
//
// Chromium compiles a script's functions lazily, each on its first call, on the page's main
// thread. A script that starts with the `allFunctionsCalledOnLoad` comment has all of them compiled
// while it is fetched and parsed, on a background thread instead. Most of the main script runs
// before the login form is ready (the rest of the app is in its on-demand chunk), so it gets the
// hint; but one background thread then takes longer over the whole script than the page needs to
// reach it, so the script is cut in two, fetched and compiled side by side. Measured in the
// start-up bench's rounds against the same build left whole and unhinted: the form is ready about
// 25 to 35 ms sooner in Chromium (the hint alone gave about 10 to 20, the cut alone about 10).
// Other browsers read the hint as a comment; the two halves run in order (both are deferred), the
// second ending with the entry point's call.
//
// The cut is made between two of Metro's module definitions (one per line, `__d(...)`, after the
// module system's own lines; the calls of the entry points come last), and each half is checked
// to be a whole script. Each half is named by its own content's hash, like Metro's bundles, since
// the service lets browsers keep files under _expo/static for a year.
//
// The on-demand chunks keep lazy compilation: most of their code does not run when they arrive.
// The blank app of the start-up bench gets this step too, so that both are built the same way
// (on it the hint gives no clear gain: its one script is smaller, and most of its libraries' code
// is never called).
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Script } from 'node:vm';

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';
const FOLDER = '/_expo/static/js/web/';
const TAG = /<script src="(\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)" defer><\/script>/g;

/** The paths (under `dist`) of the start scripts that `dist`/index.html loads, in order. */
export function startScriptPaths(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(TAG)].map((match) => match[1]);
}

function isWholeScript(source) {
  try {
    new Script(source);
    return true;
  } catch {
    return false;
  }
}

/**
 * Where to cut the bundle's lines: the module definition nearest to the middle of its bytes whose
 * halves are each a whole script.
 */
function cutLine(lines) {
  const starts = lines.flatMap((line, i) => (line.startsWith('__d(') ? [i] : []));
  if (starts.length < 2 || !lines.some((line) => line.startsWith('__r('))) {
    throw new Error('start scripts: the main script is not a Metro bundle of several modules');
  }
  const before = [0];
  for (const line of lines) before.push(before[before.length - 1] + line.length + 1);
  const middle = before[lines.length] / 2;
  const candidates = starts
    .slice(1)
    .sort((a, b) => Math.abs(before[a] - middle) - Math.abs(before[b] - middle));
  for (const at of candidates.slice(0, 20)) {
    if (isWholeScript(lines.slice(0, at).join('\n')) && isWholeScript(lines.slice(at).join('\n'))) {
      return at;
    }
  }
  throw new Error('start scripts: no cut of the main script gives two whole scripts');
}

function writeScript(dist, source) {
  const text = `${EAGER_COMPILE_HINT}\n${source}\n`;
  const path = `${FOLDER}index-${createHash('md5').update(text).digest('hex')}.js`;
  writeFileSync(join(dist, path), text);
  return path;
}

/**
 * Cuts the build's one main script in two hinted halves and loads them in its place; answers
 * their paths and sizes. A build whose main script has a source map is left as it is (a map
 * belongs to the whole script), and so is one already cut.
 */
export function splitStartScript(dist) {
  const indexFile = join(dist, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const paths = startScriptPaths(dist);
  const sources = paths.map((path) => readFileSync(join(dist, path), 'utf8'));
  const described = () =>
    paths.map((path, i) => ({ path, bytes: Buffer.byteLength(sources[i] ?? '') }));
  if (paths.length > 0 && sources.every((source) => source.startsWith(EAGER_COMPILE_HINT))) {
    return described();
  }
  if (paths.length !== 1) {
    throw new Error(
      `start scripts: ${dist}/index.html loads ${paths.length} main scripts, not one`,
    );
  }
  const [path] = paths;
  const [source] = sources;
  if (/\n\/\/# sourceMappingURL=/.test(source)) return described();
  const lines = source.replace(/\n$/, '').split('\n');
  const at = cutLine(lines);
  const halves = [lines.slice(0, at), lines.slice(at)].map((part) =>
    writeScript(dist, part.join('\n')),
  );
  rmSync(join(dist, path));
  const tags = halves.map((half) => `<script src="${half}" defer></script>`).join('');
  writeFileSync(indexFile, html.replace(`<script src="${path}" defer></script>`, tags));
  return halves.map((half) => ({ path: half, bytes: readFileSync(join(dist, half)).length }));
}
