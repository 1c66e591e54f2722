// A small static server for a finished web build, on a free loopback port: unknown paths get
// index.html, like the service. Used by the export's pre-rendering and by the start-up bench.
// Like the service, it sends the Brotli or gzip copy that the export wrote beside a file
// (scripts/precompress.mjs) when the request accepts it, with `Vary: Accept-Encoding` and a tag
// of the copy's own.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

/** The encodings the request accepts (a q of 0 refuses one), among those a copy can have. */
export function acceptedEncodings(header) {
  const accepted = new Map();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) : 1);
  }
  const wildcard = accepted.get('*');
  return [
    { name: 'br', suffix: '.br' },
    { name: 'gzip', suffix: '.gz' },
  ].filter(({ name }) => (accepted.get(name) ?? wildcard ?? 0) > 0);
}

export function serveFolder(folder) {
  const root = resolve(folder);
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = resolve(join(root, path));
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      file = join(root, 'index.html');
    }
    const headers = {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
      Vary: 'Accept-Encoding',
    };
    let sent = file;
    const copy = acceptedEncodings(request.headers['accept-encoding']).find(({ suffix }) =>
      existsSync(file + suffix),
    );
    if (copy) {
      sent = file + copy.suffix;
      headers['Content-Encoding'] = copy.name;
    }
    const stat = statSync(sent);
    headers['Content-Length'] = String(stat.size);
    headers.ETag = `"${stat.size.toString(16)}-${stat.mtimeMs.toString(16)}"`;
    response.writeHead(200, headers);
    if (request.method === 'HEAD') return response.end();
    createReadStream(sent).pipe(response);
  });
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      done({
        origin: `http://127.0.0.1:${port}/`,
        close: () => new Promise((closed) => server.close(closed)),
      });
    });
  });
}
