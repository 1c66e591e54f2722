// scripts/start-scripts.mjs on small Metro-shaped builds: the main script cut in two hinted halves
// that index.html loads in its place, in order, and that together run as the whole did; a cut that
// would fall inside a module is never made; builds it cannot cut safely are left or refused.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

const script = path.resolve(__dirname, '..', 'start-scripts.mjs');
const HINT = '//# allFunctionsCalledOnLoad';
const WEB = '/_expo/static/js/web/';

// Metro's module system in a few lines: definitions by id, run once on first require.
const PRELUDE = [
  'var __BUNDLE_START_TIME__=0;',
  '!(function(g){var m={};g.__d=function(f,id,deps){m[id]={f:f,deps:deps,done:false}};' +
    'g.__r=function(id){var x=m[id];if(!x.done){x.done=true;var mod={exports:{}};' +
    'x.f(g,g.__r,null,null,mod,mod.exports,x.deps);x.exports=mod.exports}return x.exports}})(globalThis);',
];

/** A module whose value is the sum of its dependencies' values and its own number. */
function sumModule(id: number, deps: number[]): string {
  const sum = deps.map((_, i) => `r(d[${i}])`).join('+') || '0';
  return `__d(function(g,r,i,a,m,e,d){m.exports=${sum}+${id}/*${'x'.repeat(200)}*/},${id},[${deps}]);`;
}

/** The lines of a bundle of `count` modules, each depending on the one before. */
function bundleLines(count: number, trapAt?: number, map = false): string[] {
  const lines = [...PRELUDE, '/**', ' * @license a library', ' */'];
  for (let id = 0; id < count; id += 1) {
    if (id === trapAt) {
      // A module whose text (a template over two lines) has a line that starts like a definition.
      lines.push(
        `__d(function(g,r,i,a,m,e,d){var t=\`${'y'.repeat(1000)}`,
        `__d(${'z'.repeat(1000)})\`;m.exports=r(d[0])+t.length},${id},[${id - 1}]);`,
      );
    } else lines.push(sumModule(id, id === 0 ? [] : [id - 1]));
  }
  lines.push(`__d(function(g,r,i,a,m,e,d){g.result=r(d[0])},${count},[${count - 1}]);`);
  lines.push(`__r(${count});`);
  if (map) lines.push('//# sourceMappingURL=index.js.map');
  return lines;
}

/** Of the lines that start like a definition, the one nearest to the middle of the bytes. */
function nearestToMiddle(lines: string[]): number {
  const total = lines.join('\n').length;
  const offset = (i: number) => lines.slice(0, i).join('\n').length;
  const candidates = lines.flatMap((line, i) => (line.startsWith('__d(') && i > 0 ? [i] : []));
  return [...candidates].sort(
    (a, b) => Math.abs(offset(a) - total / 2) - Math.abs(offset(b) - total / 2),
  )[0] as number;
}

/**
 * A bundle of `count` modules; with `trap`, one of them holds a definition-like line, placed where
 * that line is the one nearest to the middle (the first place a cut would be tried).
 */
function bundle(count: number, { trap = false, map = false } = {}): string {
  if (!trap) return `${bundleLines(count, undefined, map).join('\n')}\n`;
  for (let at = 1; at < count; at += 1) {
    const lines = bundleLines(count, at, map);
    if (/^__d\(z/.test(lines[nearestToMiddle(lines)] as string)) return `${lines.join('\n')}\n`;
  }
  throw new Error('no place for the trap');
}

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'start-scripts-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A build in `dir` whose index.html loads `scripts` (name to text), and the on-demand `chunk`. */
function build(scripts: Record<string, string>) {
  fs.mkdirSync(path.join(dir, WEB), { recursive: true });
  const tags = Object.keys(scripts)
    .map((name) => `<script src="${WEB}${name}" defer></script>`)
    .join('');
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head><title>t</title></head><body><div id="root"></div>${tags}</body></html>`,
  );
  for (const [name, text] of Object.entries(scripts)) {
    fs.writeFileSync(path.join(dir, WEB, name), text);
  }
  fs.writeFileSync(path.join(dir, WEB, 'deferredPart-0123.js'), '__d(function(){},99,[]);\n');
}

function split() {
  const run = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { splitStartScript } from ${JSON.stringify(script)};` +
        'console.log(JSON.stringify(splitStartScript(process.argv[1])));',
      dir,
    ],
    { encoding: 'utf8' },
  );
  return { status: run.status, output: run.stdout, error: run.stderr };
}

function loaded(): string[] {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1] as string);
}

/** Runs the scripts as the page would, in order, in one fresh global; answers `result`. */
function runInPage(sources: string[]): unknown {
  const context = vm.createContext({});
  for (const source of sources) vm.runInContext(source, context);
  return (context as { result?: unknown }).result;
}

const MAIN = 'index-00112233445566778899aabbccddeeff.js';

describe('the start scripts of the web export', () => {
  it.each([
    ['a plain bundle', bundle(40)],
    ['a bundle with a definition-like line in a module at the middle', bundle(40, { trap: true })],
  ])('cuts %s in two hinted halves that run as the whole did', (_what, source) => {
    build({ [MAIN]: source });
    const result = split();
    expect(result.error).toBe('');
    expect(result.status).toBe(0);

    const paths = loaded();
    expect(paths).toHaveLength(2);
    expect(fs.existsSync(path.join(dir, WEB, MAIN))).toBe(false);
    const halves = paths.map((p) => fs.readFileSync(path.join(dir, p), 'utf8'));
    expect(JSON.parse(result.output)).toEqual(
      paths.map((p, i) => ({ path: p, bytes: Buffer.byteLength(halves[i] as string) })),
    );
    for (const [i, half] of halves.entries()) {
      expect(half.startsWith(`${HINT}\n`)).toBe(true);
      // Named by their own content, as the service keeps these files for a year.
      const hash = createHash('md5').update(half).digest('hex');
      expect(paths[i]).toBe(`${WEB}index-${hash}.js`);
      // Each half is a whole script on its own.
      expect(() => new vm.Script(half)).not.toThrow();
    }
    // The halves are the whole, cut at a definition, and about the same size.
    expect(halves.map((half) => half.slice(HINT.length + 1)).join('')).toBe(source);
    expect(halves[1]?.split('\n')[1]?.startsWith('__d(')).toBe(true);
    const [first, second] = halves.map((half) => half.length);
    expect(Math.abs((first as number) - (second as number))).toBeLessThan(source.length / 4);
    // In order they run the entry point with every module; the second alone cannot.
    expect(runInPage(halves)).toBe(runInPage([source]));
    expect(runInPage(halves)).toBeGreaterThan(0);
    expect(() => runInPage(halves.slice(1))).toThrow();
    // The on-demand chunk keeps lazy compilation.
    expect(fs.readFileSync(path.join(dir, WEB, 'deferredPart-0123.js'), 'utf8')).not.toContain(
      HINT,
    );
  });

  it('does not cut at a line that only looks like a definition (inside a module)', () => {
    const source = bundle(40, { trap: true });
    const lines = source.split('\n');
    // The fixture's point: the inner line is the one nearest to the middle of the bytes.
    const nearest = nearestToMiddle(lines.slice(0, -1));
    expect(lines[nearest]).toMatch(/^__d\(z/);

    build({ [MAIN]: source });
    expect(split().status).toBe(0);
    const halves = loaded().map((p) => fs.readFileSync(path.join(dir, p), 'utf8'));
    expect(halves[1]).not.toMatch(/^__d\(z/m);
    expect(halves[0]).toContain(lines[nearest]);
  });

  it('leaves a build already cut as it is', () => {
    build({ [MAIN]: bundle(20) });
    expect(split().status).toBe(0);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    const files = fs.readdirSync(path.join(dir, WEB)).sort();
    const again = split();
    expect(again.status).toBe(0);
    expect(JSON.parse(again.output)).toHaveLength(2);
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(html);
    expect(fs.readdirSync(path.join(dir, WEB)).sort()).toEqual(files);
  });

  it('leaves a main script with a source map whole (the map is of the whole script)', () => {
    const source = bundle(20, { map: true });
    build({ [MAIN]: source });
    expect(split().status).toBe(0);
    expect(loaded()).toEqual([`${WEB}${MAIN}`]);
    expect(fs.readFileSync(path.join(dir, WEB, MAIN), 'utf8')).toBe(source);
  });

  it.each([
    ['no main script', {}, /loads 0 main scripts/],
    [
      'two main scripts of Metro',
      { [MAIN]: bundle(4), 'index-ffeeddccbbaa99887766554433221100.js': bundle(4) },
      /loads 2 main scripts/,
    ],
    ['a script that is no Metro bundle', { [MAIN]: 'console.log(1);\n' }, /not a Metro bundle/],
  ])('refuses a build with %s, and changes nothing', (_what, scripts, message) => {
    build(scripts);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    const result = split();
    expect(result.status).not.toBe(0);
    expect(result.error).toMatch(message);
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(html);
    expect(fs.readdirSync(path.join(dir, WEB)).sort()).toEqual(
      [...Object.keys(scripts), 'deferredPart-0123.js'].sort(),
    );
  });
});
