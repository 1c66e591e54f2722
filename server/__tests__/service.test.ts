// The service around the API: the root and the web app, files, the privacy PDF, reference data,
// the data surviving a restart, and bad input of every kind never giving an HTTP 500.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { dropKept } from '../../test/database';
import { startTestService, type TestService } from '../../test/service';

import { client, type Client, signIn } from './helpers';

// One service and one client serve the whole block. The tests that need another web folder or a
// kept data folder start their own and close them.
describe('service', () => {
  let service: TestService;
  let api: Client;
  let webDir: string;
  // A tiny web build is written before the service is started on it. The title 'app' and the
  // script's text are the marks that the GET table below looks for.
  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'entry.js'), 'console.log(1)');
    service = await startTestService({ webDir });
    api = client(service);
  });
  // The service is closed before its web folder is deleted, so it never runs on a folder that is
  // gone.
  afterAll(async () => {
    await service.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('answers HEAD / and GET / without a web build', async () => {
    // This folder is never created, so the service has to start and answer its root without an
    // index page.
    const bare = await startTestService({ webDir: path.join(os.tmpdir(), 'no-such-web-build') });
    try {
      expect((await fetch(bare.origin, { method: 'HEAD' })).status).toBe(200);
      expect((await fetch(bare.origin)).status).toBe(200);
      expect((await fetch(new URL('health', bare.origin))).status).toBe(200);
    } finally {
      await bare.close();
    }
  });

  // 'app' marks the index page, which also answers paths that belong to the web app, such as
  // risks-history/42. 'code' marks the JSON error. A missing script must give 404, since the index
  // page would reach the browser as broken JavaScript. The slashes are written %2f because the URL
  // parser would fold a plain ../ away before sending.
  it.each([
    ['', 200, 'app'],
    ['risks-history/42', 200, 'app'],
    ['_expo/static/js/entry.js', 200, 'console.log(1)'],
    ['_expo/static/js/missing.js', 404, 'code'],
    ['v1/nothing-here', 404, 'code'],
    ['risks/..%2f..%2fetc%2fpasswd', 404, 'code'],
    ['profiles/nope.jpg', 404, 'code'],
    ['riskConfig/..%2F..%2Fapp.ts', 404, 'code'],
  ])('GET /%s answers %i', async (p, status, text) => {
    const res = await fetch(new URL(p, service.origin));
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(text);
  });

  it('serves the privacy document as a well-formed PDF', async () => {
    const res = await fetch(new URL('privacy', service.origin));
    expect(res.headers.get('content-type')).toBe('application/pdf');
    const pdf = Buffer.from(await res.arrayBuffer());
    // Latin-1 turns each byte into one character, so the byte offsets written inside the PDF can
    // be used directly as string positions.
    const text = pdf.toString('latin1');
    expect(text.startsWith('%PDF-1.')).toBe(true);
    expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
    // Every cross-reference entry points at its object, and startxref at the table.
    const start = Number(/startxref\n(\d+)/.exec(text)?.[1]);
    expect(text.slice(start, start + 4)).toBe('xref');
    // Only entries in use, marked n, are matched. The free entry that opens the table is skipped,
    // so index 0 here is object 1.
    const offsets = [...text.slice(start).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) =>
      Number(m[1]),
    );
    // An empty list would let the loop below pass without checking anything.
    expect(offsets.length).toBeGreaterThan(4);
    offsets.forEach((o, i) => expect(text.slice(o, o + 10)).toMatch(new RegExp(`^${i + 1} 0 obj`)));
    expect(text).toContain('/Count 2');
    expect(text).toContain('Confidentialit\xe9');
    expect(text).toContain('Privacy and terms');
  });

  it('serves the seeded reference data', async () => {
    const categories = (await api.get('v1/categories')).body;
    expect(categories.code).toBe(200);
    expect(categories.categories.map((c: { id: string }) => c.id)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
    ]);
    expect(categories.categories[0]).toEqual({
      id: '1',
      image: 'fall.png',
      activeImage: 'fall_active.png',
      label: { fr: 'Chute de hauteur', en: 'Fall from height' },
    });

    const colors = (await api.get('v1/colors')).body.colors as {
      id: string;
      activeColor: string;
      label: { fr: string };
      label1: { fr: string };
    }[];
    // The order matters beyond this check: a colour's place in this list, from very low to very
    // high, is its rank in the checks below.
    expect(colors.map((c) => c.label1.fr)).toEqual([
      'Très faible',
      'Faible',
      'Moyen',
      'Fort',
      'Très fort',
    ]);

    const combines = (await api.get('v1/colorCombines')).body.colors as {
      color1: string;
      color2: string;
      color: string;
    }[];
    // Sorting the two ids makes 1-2 and 2-1 the same pair. Five colours give 5 × 4 / 2 = 10 pairs,
    // so a set of ten covers every one.
    const pairs = combines.map((c) => [c.color1, c.color2].sort().join('-'));
    expect(new Set(pairs).size).toBe(10);
    expect(combines.every((c) => c.color1 !== c.color2)).toBe(true);
    // An unknown colour gets -1, which fails the lower bound below.
    const rank = (colour: string) => colors.findIndex((c) => c.activeColor === colour);
    for (const c of combines) {
      // Ids count from 1 and ranks from 0. For colours 2 and 4 the bounds are 1 and 3, so the
      // combined colour must rank from 1 to 3, never milder than the lower nor stronger than the
      // higher.
      const [a, b] = [Number(c.color1) - 1, Number(c.color2) - 1].sort();
      expect(rank(c.color)).toBeGreaterThanOrEqual(a!);
      expect(rank(c.color)).toBeLessThanOrEqual(b!);
    }
  });

  it('keeps its data across a restart on the same folder, without seeding twice', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-restart-'));
    try {
      const first = await startTestService({ dataDir });
      const user = await first.createUser({ email: 'keep@example.com', password: 'kept-password' });
      const seeded = await first.seedRisks(user.id, 3);
      // The first service must be closed before the second opens the same folder.
      await first.close();

      const second = await startTestService({ dataDir });
      try {
        const secondApi = client(second);
        const { accessToken } = await signIn(secondApi, 'keep@example.com', 'kept-password');
        const page = await secondApi.get(
          `v1/risks?page=1&perPage=25&userId=${user.id}`,
          accessToken,
        );
        // The risks must come back equal in content and order to what was seeded before the
        // restart.
        expect(page.body.risks).toEqual(seeded);
        // Seeding again without a check would double these counts to 16 and 20.
        expect((await secondApi.get('v1/categories')).body.categories).toHaveLength(8);
        expect((await secondApi.get('v1/colorCombines')).body.colors).toHaveLength(10);
      } finally {
        await second.close();
      }
    } finally {
      // This runs even when a start or an expectation failed. dropKept is given the folder's path
      // before the folder itself is removed.
      await dropKept(dataDir);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // The rows cover broken JSON, valid JSON that is not an object, wrong types inside a field, a
  // quote in an address and an address of over 70,000 characters. %ZZ is not a valid percent
  // escape, and %00 decodes to a NUL character.
  it.each([
    ['POST', 'v1/auth/login', '{"email": '],
    ['POST', 'v1/auth/login', '[]'],
    ['POST', 'v1/auth/login', 'null'],
    ['POST', 'v1/auth/register', '{"email":"a@b.co","password":123456789}'],
    ['POST', 'v1/auth/refresh-token', '{"email":"a@b.co","refreshToken":{"$ne":null}}'],
    ['POST', 'v1/auth/check-code', '{"email":"a@b.co\' OR 1=1 --","code":"1234"}'],
    ['POST', 'v1/auth/send-code', `{"email":"${'a'.repeat(70000)}@b.co"}`],
    ['GET', 'v1/risks?page=%ZZ', ''],
    ['GET', 'v1/users/%00', ''],
  ])('answers bad input to %s %s without a 500', async (method, p, body) => {
    const user = await service.createUser();
    // A valid token goes with each request, so the GET rows are refused for their input and not
    // for a missing sign-in.
    const { accessToken } = await signIn(api, user.email, user.password);
    // fetch throws on a GET that has a body, so none is passed for those rows.
    const res = await fetch(new URL(p, service.origin), {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
      body: method === 'GET' ? undefined : body,
    });
    expect(res.status).toBeLessThan(500);
    const answer = (await res.json()) as { code: number; message: string };
    // The API can put an error code in a body sent with HTTP 200, so the code is checked there as
    // well as the status.
    expect(answer.code).toBeGreaterThanOrEqual(400);
    expect(typeof answer.message).toBe('string');
  });

  // The types are written by hand because fetch would give a real FormData a correct boundary. The
  // cut body opens a part but never reaches the closing --XX--, so a parser that waits for the end
  // must still answer.
  it.each([
    ['a form that is JSON', 'application/json', '{"address":"x"}'],
    [
      'a cut multipart body',
      'multipart/form-data; boundary=XX',
      '--XX\r\nContent-Disposition: form-data; name="address"\r\n\r\nabc',
    ],
    ['a multipart body without boundary', 'multipart/form-data', 'abc'],
    ['plain text', 'text/plain', 'hello'],
  ])('answers %s sent as a report without a 500', async (_label, type, body) => {
    const user = await service.createUser();
    const { accessToken } = await signIn(api, user.email, user.password);
    const res = await fetch(new URL('v1/risks', service.origin), {
      method: 'POST',
      headers: { 'Content-Type': type, Authorization: `Bearer ${accessToken}` },
      body,
    });
    expect(res.status).toBeLessThan(500);
    expect(((await res.json()) as { code: number }).code).toBeGreaterThanOrEqual(400);
  });
});
