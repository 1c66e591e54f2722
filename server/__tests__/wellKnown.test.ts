// The association files of the phone systems at /.well-known: answered as JSON, straight away and
// cacheable, once the app's signing certificates and team are set; a 404 otherwise. They claim the
// web app's pages and the zone links, and never a path the service answers itself.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { APP_LINK_PATHS } from '@vigimorplenum/contract';

import { startTestService, type TestService } from '../../test/service';

/**
 * Thirty-two bytes in the colon-separated form of a SHA-256 fingerprint. The largest is 31 * 7 =
 * 217, so each byte fits two hex digits; `padStart` keeps the small ones at two, giving 00:07:0E
 * and so on up to D9.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0'))
  .join(':')
  .toUpperCase();
const IOS_APP_ID = 'ABCDE12345.com.vigimorplenum.app';
const ASSET_LINKS = '/.well-known/assetlinks.json';
const ASSOCIATION = '/.well-known/apple-app-site-association';
const INDEX = '<!doctype html><title>the web app</title>';

/** Whether an iOS/Android path pattern (exact, or ending with "/*") covers `pathname`. */
const covers = (pattern: string, pathname: string) =>
  pattern.endsWith('/*') ? pathname.startsWith(pattern.slice(0, -1)) : pathname === pattern;

let webDir: string;

// A file-level hook runs before the hooks inside the describe blocks, so `webDir` and its index
// page exist by the time either service is started with them.
beforeAll(() => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), INDEX);
});
// Runs after both describe blocks have closed their services, so the directory is still there
// while a service may read it.
afterAll(() => fs.rmSync(webDir, { recursive: true, force: true }));

/**
 * With `redirect: 'manual'` a redirect comes back as its own status. Followed silently, it would
 * end in a 200 and the "no redirect" check below would prove nothing.
 */
const get = (service: TestService, url: string, method = 'GET') =>
  fetch(new URL(url, service.origin), { method, redirect: 'manual' });

describe('the association files when the apps are named', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({
      webDir,
      androidCertFingerprints: [FINGERPRINT],
      iosAppId: IOS_APP_ID,
    });
  });
  // The `?.` matters when the start failed: `service` is then undefined, and a second error here
  // would cloud the first.
  afterAll(() => service?.close());

  it.each([ASSET_LINKS, ASSOCIATION])(
    'answers %s as cacheable JSON, with no redirect',
    async (url) => {
      for (const method of ['GET', 'HEAD']) {
        const answer = await get(service, url, method);
        expect(answer.status).toBe(200);
        expect(answer.headers.get('content-type')).toMatch(/^application\/json\b/);
        expect(answer.headers.get('cache-control')).toBe('public, max-age=3600');
      }
    },
  );

  it("names the Android app's package and signing certificate", async () => {
    expect(await (await get(service, ASSET_LINKS)).json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.vigimorplenum.app',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
  });

  it('names the iOS app and the app paths, in the current and the older form', async () => {
    const body = (await (await get(service, ASSOCIATION)).json()) as {
      applinks: { apps: unknown[]; details: Record<string, unknown>[] };
    };
    // The rest element holds whatever follows the first entry, so comparing it with an empty list
    // proves that a single entry names the app.
    const [detail, ...more] = body.applinks.details;
    expect(more).toEqual([]);
    expect(body.applinks.apps).toEqual([]);
    expect(detail!.appIDs).toEqual([IOS_APP_ID]);
    expect(detail!.appID).toBe(IOS_APP_ID);
    // `toEqual` compares order as well as content, so `components` here and `paths` below must
    // both list the patterns exactly as the contract does.
    expect((detail!.components as Record<string, string>[]).map((c) => c['/'])).toEqual(
      APP_LINK_PATHS,
    );
    expect(detail!.paths).toEqual(APP_LINK_PATHS);
  });

  it('claims the zone links and the report pages, each of which the web app answers', async () => {
    for (const page of ['/z/ATELIER-3', '/app/history', '/app/report/step/1', '/']) {
      expect(APP_LINK_PATHS.some((pattern) => covers(pattern, page))).toBe(true);
    }
    for (const pattern of APP_LINK_PATHS) {
      const page = pattern.replace(/\*$/, 'x');
      const answer = await get(service, page);
      // The page is part of the compared triple so that a failure inside this loop tells which
      // pattern was not answered.
      expect([page, answer.status, await answer.text()]).toEqual([page, 200, INDEX]);
    }
  });

  it.each([
    '/v1/risks',
    '/console/',
    '/console/reports/1',
    '/risks/a.jpg',
    '/profiles/a.jpg',
    '/riskConfig/fire.png',
    '/privacy',
    '/health',
    '/metrics',
    '/openapi.json',
    '/dev/outbox',
    ASSET_LINKS,
  ])('never claims the service path %s', (pathname) => {
    // Comparing the filtered list with an empty one, rather than testing a boolean, makes a
    // failure print the patterns that claim the path.
    expect(APP_LINK_PATHS.filter((pattern) => covers(pattern, pathname))).toEqual([]);
  });
});

describe('the association files when no app is named', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ webDir, androidCertFingerprints: [], iosAppId: null });
  });
  afterAll(() => service?.close());

  it.each([ASSET_LINKS, ASSOCIATION, '/.well-known/security.txt', '/.well-known/'])(
    'answers %s with a 404, not the web app',
    async (url) => {
      const answer = await get(service, url);
      expect(answer.status).toBe(404);
      // `webDir` is set for this service too, so a fallback to the index page is possible; the
      // title in INDEX would give it away.
      expect(await answer.text()).not.toContain('the web app');
    },
  );
});
