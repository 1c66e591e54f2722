// Cache lifetimes and validators of everything the service sends as a file: the web build (hashed
// files kept for good, the page and the service worker checked at each use) and the pictures
// (uploaded ones and the category pictures), which answer a matching If-None-Match with a 304.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startTestService, type TestService } from '../../test/service';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const HASH = 'd8c865cac57f2b878b3ce92f94ae36db';

const WEB_FILES: Record<string, string> = {
  'index.html': '<!doctype html><title>app</title>',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'favicon.ico': 'icon',
  [`_expo/static/js/web/index-${HASH}.js`]: 'console.log("entry")',
  [`_expo/static/js/web/HomeScreen-${HASH}.js`]: 'console.log("home")',
  [`assets/src/assets/images/logo.${HASH}.png`]: 'png',
  [`assets/node_modules/pkg/assets/back-icon.${HASH}@2x.png`]: 'png',
};

describe('caching of files', () => {
  let service: TestService;
  let webDir: string;
  let dataDir: string;
  const picture = `${crypto.randomUUID()}.jpg`;
  // Plain HTTP rather than fetch: fetch adds "Cache-Control: no-cache" to a request that carries
  // its own validator, which a server rightly answers in full.
  const get = (file: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: Headers; text(): Promise<string> }>((done, fail) => {
      http
        .get(new URL(file, service.origin), { headers }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            const body = Buffer.concat(chunks).toString('utf8');
            const list = new Headers();
            for (const [name, value] of Object.entries(response.headers)) {
              if (typeof value === 'string') list.set(name, value);
            }
            done({ status: response.statusCode ?? 0, headers: list, text: async () => body });
          });
        })
        .on('error', fail);
    });

  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-web-'));
    for (const [name, text] of Object.entries(WEB_FILES)) {
      fs.mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
      fs.writeFileSync(path.join(webDir, name), text);
    }
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-data-'));
    service = await startTestService({ webDir, dataDir });
    for (const bucket of ['risks', 'profiles']) {
      fs.writeFileSync(path.join(dataDir, bucket, picture), 'jpeg bytes');
    }
  });
  afterAll(async () => {
    await service.close();
    fs.rmSync(webDir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    [`_expo/static/js/web/index-${HASH}.js`, IMMUTABLE],
    [`_expo/static/js/web/HomeScreen-${HASH}.js`, IMMUTABLE],
    [`assets/src/assets/images/logo.${HASH}.png`, IMMUTABLE],
    [`assets/node_modules/pkg/assets/back-icon.${HASH}@2x.png`, IMMUTABLE],
    ['', 'no-cache'],
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['favicon.ico', 'no-cache'],
    // An app page is index.html too.
    ['risks-history/detail', 'no-cache'],
    [`risks/${picture}`, IMMUTABLE],
    [`profiles/${picture}`, IMMUTABLE],
    ['riskConfig/chemical.png', 'public, max-age=604800, stale-while-revalidate=2592000'],
  ])('/%s is sent with Cache-Control %j and a validator', async (file, cacheControl) => {
    const first = await get(file);
    expect(first.status).toBe(200);
    expect(first.headers.get('cache-control')).toBe(cacheControl);
    const etag = first.headers.get('etag');
    expect(etag).toMatch(/^(W\/)?"[^"]+"$/);
    expect(first.headers.get('last-modified')).not.toBeNull();

    const again = await get(file, { 'If-None-Match': etag! });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
  });

  it('sends a changed index.html in full to a client holding the old validator', async () => {
    const old = (await get('')).headers.get('etag')!;
    const index = path.join(webDir, 'index.html');
    fs.writeFileSync(index, '<!doctype html><title>app, next build</title>');
    // A different size and time: the validator must change with the content.
    fs.utimesSync(index, new Date(), new Date(Date.now() + 5000));
    const fresh = await get('', { 'If-None-Match': old });
    expect(fresh.status).toBe(200);
    expect(await fresh.text()).toContain('next build');
    expect(fresh.headers.get('etag')).not.toBe(old);
  });

  it.each([`_expo/static/js/web/index-${'0'.repeat(32)}.js`, 'risks/nope.jpg'])(
    'answers a missing /%s with a 404, never the app page',
    async (file) => {
      const answer = await get(file);
      expect(answer.status).toBe(404);
      expect(answer.headers.get('cache-control') ?? '').not.toMatch(/immutable/);
    },
  );
});
