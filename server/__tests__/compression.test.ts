// Compression on the wire: the web build's files go as the Brotli or gzip copy that the export
// wrote beside them (the request's Accept-Encoding chooses, each copy with its own validators),
// the API's larger JSON answers are compressed while answering, and pictures, the PDF and the
// console's pages never are.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { startTestService, type TestService } from '../../test/service';

import { client, PNG, signIn } from './helpers';

const HASH = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';
const BUNDLE = `_expo/static/js/web/index-${HASH}.js`;
const LOGO = `assets/src/assets/images/logo.${HASH}.png`;

// Text that compresses the way a bundle does: repeated names, not random bytes.
const script = Array.from(
  { length: 400 },
  (_, i) => `function part${i}(value){return value.map((x)=>x*${i}).join("-");}`,
).join('\n');
const page = `<!doctype html><html lang="fr"><head><title>app</title></head><body>${'<div class="row">ligne</div>'.repeat(200)}</body></html>`;
// Bytes that do not compress, as a picture's.
const picture = Buffer.concat([PNG, crypto.randomBytes(4096)]);

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

describe('compression', () => {
  let service: TestService;
  let webDir: string;
  const get = (file: string, headers: Record<string, string> = {}) =>
    new Promise<Raw>((done, fail) => {
      // Plain HTTP: the bytes exactly as they came, nothing decoded on the way.
      http
        .get(new URL(file, service.origin), { headers }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            done({
              status: response.statusCode ?? 0,
              headers: response.headers,
              body: Buffer.concat(chunks),
            }),
          );
        })
        .on('error', fail);
    });
  const webFile = (name: string) => fs.readFileSync(path.join(webDir, name));

  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-web-'));
    const files: Record<string, string | Buffer> = {
      'index.html': page,
      [BUNDLE]: script,
      [LOGO]: picture,
      'sw.js': 'self.skipWaiting();',
    };
    for (const [name, bytes] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
      fs.writeFileSync(path.join(webDir, name), bytes);
    }
    // The copies are made by the export's own step, as a real build gets them.
    const made = spawnSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import { precompressFolder } from ${JSON.stringify(path.resolve(__dirname, '../../scripts/precompress.mjs'))};` +
          `await precompressFolder(${JSON.stringify(webDir)});`,
      ],
      { encoding: 'utf8' },
    );
    expect(made.stderr).toBe('');
    expect(made.status).toBe(0);
    service = await startTestService({ webDir });
  });
  afterAll(async () => {
    await service.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  describe('the export writes copies of its text files only', () => {
    it.each(['index.html', BUNDLE])('%s has a Brotli and a gzip copy of its own bytes', (name) => {
      const original = webFile(name);
      expect(zlib.brotliDecompressSync(webFile(`${name}.br`))).toEqual(original);
      expect(zlib.gunzipSync(webFile(`${name}.gz`))).toEqual(original);
      expect(webFile(`${name}.br`).length).toBeLessThan(original.length / 3);
    });

    it('leaves pictures alone, and writes no copy larger than its file', () => {
      expect(fs.existsSync(path.join(webDir, `${LOGO}.br`))).toBe(false);
      expect(fs.existsSync(path.join(webDir, `${LOGO}.gz`))).toBe(false);
      // 19 bytes of script grow when compressed.
      expect(fs.existsSync(path.join(webDir, 'sw.js.br'))).toBe(false);
      expect(fs.existsSync(path.join(webDir, 'sw.js.gz'))).toBe(false);
    });
  });

  describe('web files go as the copy the browser accepts', () => {
    it.each([
      [BUNDLE, 'br', 'br', /^application\/javascript/],
      [BUNDLE, 'gzip, deflate, br', 'br', /^application\/javascript/],
      [BUNDLE, 'gzip', 'gzip', /^application\/javascript/],
      [BUNDLE, 'br;q=0, gzip', 'gzip', /^application\/javascript/],
      ['index.html', 'br', 'br', /^text\/html/],
      ['', 'gzip, br', 'br', /^text\/html/],
      // An app page is index.html too.
      ['risks-history', 'gzip', 'gzip', /^text\/html/],
    ])('%s with Accept-Encoding "%s" is the %s copy', async (file, accept, encoding, type) => {
      const answer = await get(file, { 'Accept-Encoding': accept });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['content-type']).toMatch(type);
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      const name = file === BUNDLE ? BUNDLE : 'index.html';
      const suffix = encoding === 'br' ? '.br' : '.gz';
      expect(answer.body).toEqual(webFile(name + suffix));
      expect(Number(answer.headers['content-length'])).toBe(webFile(name + suffix).length);
    });

    it.each([
      ['no Accept-Encoding', {}],
      ['identity only', { 'Accept-Encoding': 'identity' }],
      ['an encoding without a copy', { 'Accept-Encoding': 'deflate' }],
    ])('with %s the file goes as it is', async (_label, headers: Record<string, string>) => {
      const answer = await get(BUNDLE, headers);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.body).toEqual(webFile(BUNDLE));
      // A cache that kept this answer must not give it to a browser that accepts Brotli.
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
    });

    it('gives each encoding its own validators, and revalidates each with a 304', async () => {
      const plain = await get(BUNDLE);
      const br = await get(BUNDLE, { 'Accept-Encoding': 'br' });
      const gz = await get(BUNDLE, { 'Accept-Encoding': 'gzip' });
      const tags = [plain, br, gz].map((answer) => answer.headers.etag);
      for (const answer of [plain, br, gz]) {
        expect(answer.headers.etag).toBeTruthy();
        expect(answer.headers['last-modified']).toBeTruthy();
      }
      expect(new Set(tags).size).toBe(3);
      const again = await get(BUNDLE, {
        'Accept-Encoding': 'br',
        'If-None-Match': String(br.headers.etag),
      });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      // The Brotli copy's tag does not stand for the gzip copy.
      const other = await get(BUNDLE, {
        'Accept-Encoding': 'gzip',
        'If-None-Match': String(br.headers.etag),
      });
      expect(other.status).toBe(200);
      expect(other.body).toEqual(webFile(`${BUNDLE}.gz`));
    });

    it('sends a picture as it is, whatever the browser accepts', async () => {
      const answer = await get(LOGO, { 'Accept-Encoding': 'gzip, deflate, br' });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.headers['content-type']).toBe('image/png');
      expect(answer.body).toEqual(picture);
    });
  });

  describe("the service's own answers", () => {
    let token: string;
    beforeAll(async () => {
      const user = await service.createUser();
      token = (await signIn(client(service), user.email, user.password)).accessToken;
      await service.seedRisks(user.id, 25);
    });

    it.each([
      ['br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
    ])('a large JSON answer is compressed with %s', async (encoding, decode) => {
      const headers = { Authorization: `Bearer ${token}`, 'Accept-Encoding': encoding };
      const answer = await get('v1/risks?page=1&perPage=25', headers);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      const json = JSON.parse(decode(answer.body).toString('utf8'));
      expect(json.risks).toHaveLength(25);
      expect(answer.body.length).toBeLessThan(decode(answer.body).length / 2);
      // The same page as it goes to a client that asks for no encoding.
      const plain = await get('v1/risks?page=1&perPage=25', { Authorization: `Bearer ${token}` });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(JSON.parse(plain.body.toString('utf8'))).toEqual(json);
    });

    it('a small JSON answer goes as it is', async () => {
      const answer = await get('health', { 'Accept-Encoding': 'br, gzip' });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(JSON.parse(answer.body.toString('utf8'))).toEqual({ status: 'ok' });
    });

    it('the privacy PDF goes as it is', async () => {
      const answer = await get('privacy', { 'Accept-Encoding': 'br, gzip' });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('application/pdf');
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.body.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    });

    it("the console's sign-in page (which holds a form token) goes as it is", async () => {
      const answer = await get('console/sign-in', { 'Accept-Encoding': 'br, gzip' });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
      expect(answer.body.length).toBeGreaterThan(1024);
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.body.toString('utf8')).toMatch(/<form/);
    });
  });
});
