/**
 * The web app with no network at all: after one visit, the service worker starts the app with the
 * whole browser context offline (page, code, pictures), a report composed offline waits in the
 * queue and uploads when the network is back, and a new build reaches the next start.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { solidPng, tempFile } from '../fixtures/pictures';
import { startSession, type Session } from '../harness';
import { AppPage } from '../pages/AppPage';
import { ids } from '../pages/ids';
import { storedReports } from '../pages/reports';

let session: Session;
let app: AppPage;

afterEach(async () => {
  await session?.close();
});

async function open(options: Parameters<typeof startSession>[0] = {}) {
  session = await startSession(options);
  app = new AppPage(session.page, session.origin);
  await app.open();
}

/** Resolves once the page is run by an active service worker (its precache is then complete). */
async function untilControlled(page: Page) {
  // Text, not a function: the test transform would turn an async function into helper calls that
  // do not exist in the page.
  await page.evaluate(`(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((done) =>
      navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
    );
  })()`);
}

/**
 * Cuts or restores the whole context's network, and has the page report it the way a browser with
 * no network does. Chromium's network emulation does not reach the `navigator.onLine` of a
 * document that a service worker answered (it says true while every request fails), which no
 * real loss of connection does; the flag below, kept across reloads in the tab's session storage,
 * stands in for it. Requests are cut for real either way.
 */
async function setNetwork(page: Page, online: boolean): Promise<void> {
  await page.context().addInitScript(() => {
    const flagged = () => sessionStorage.getItem('test:offline') === '1';
    const native = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine');
    if (!native?.get || (window as { onLineFlag?: boolean }).onLineFlag) return;
    (window as { onLineFlag?: boolean }).onLineFlag = true;
    Object.defineProperty(Navigator.prototype, 'onLine', {
      configurable: true,
      get(this: Navigator) {
        return flagged() ? false : native.get!.call(this);
      },
    });
  });
  await page.evaluate((off) => sessionStorage.setItem('test:offline', off ? '1' : '0'), !online);
  await page.context().setOffline(!online);
  if (online) await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

/** Pictures of the page that have not loaded (addresses), once at least `atLeast` are shown. */
async function brokenPictures(page: Page, atLeast: number): Promise<string[]> {
  await page.waitForFunction((n) => document.querySelectorAll('img').length >= n, atLeast, {
    timeout: 10_000,
  });
  // Give every picture the time to arrive or to fail.
  await page
    .waitForFunction(
      () => [...document.querySelectorAll('img')].every((img) => img.complete),
      null,
      {
        timeout: 10_000,
      },
    )
    .catch(() => undefined);
  return page.evaluate(() =>
    [...document.querySelectorAll('img')]
      .filter((img) => !img.complete || img.naturalWidth === 0)
      .map((img) => img.src),
  );
}

/** Resolves once the page's (promised) `expression` is true; fails after `timeout` ms. */
async function untilInPage(page: Page, expression: string, timeout = 20_000): Promise<void> {
  await until(() => page.evaluate(`Promise.resolve(${expression}).then(Boolean)`), true, timeout);
}

/** Resolves once `read()` gives `expected`; fails with the last value after `timeout` ms. */
async function until<T>(read: () => Promise<T>, expected: T, timeout = 15_000): Promise<void> {
  const end = Date.now() + timeout;
  let last = await read();
  while (last !== expected && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    last = await read();
  }
  expect(last).toBe(expected);
}

async function queuedInStorage(page: Page): Promise<number> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('root');
    if (!raw) return 0;
    const outer = JSON.parse(raw) as { risks?: string };
    const risks = (typeof outer.risks === 'string' ? JSON.parse(outer.risks) : outer.risks) as
      { cache?: unknown[] } | undefined;
    return risks?.cache?.length ?? 0;
  });
}

const picture = tempFile('offline.png', solidPng(200, 150, [30, 140, 60]));

/** Sends a report with one photo through the service's API as `user`; answers its id and photo. */
async function reportWithPhoto(
  origin: string,
  user: { id: string; email: string; password: string },
): Promise<{ id: string; photo: string }> {
  const login = await fetch(new URL('v1/auth/login', origin), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: user.email, password: user.password }),
  });
  const { token } = (await login.json()) as { token: { tokenType: string; accessToken: string } };
  const form = new FormData();
  const fields = {
    address: '8 rue du Quai, Lyon',
    categoryId: '1',
    levelId: '2',
    severityId: '3',
    date: '2026-03-09',
    recipients: 'securite@example.com',
    userId: user.id,
    description: 'Trappe ouverte au sol',
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append(
    'photos',
    new Blob([solidPng(120, 90, [200, 40, 40])], { type: 'image/png' }),
    'a.png',
  );
  const answer = await fetch(new URL('v1/risks', origin), {
    method: 'POST',
    headers: { authorization: `${token.tokenType} ${token.accessToken}` },
    body: form,
  });
  const { risk } = (await answer.json()) as { risk: { id: string; photos: string[] } };
  return { id: risk.id, photo: new URL(`risks/${risk.photos[0]}`, origin).href };
}

describe('offline web shell', () => {
  it('starts on the login screen with its pictures after a reload with no network', async () => {
    await open();
    await untilControlled(session.page);
    await session.context.setOffline(true);
    await session.page.reload();
    await app.byId(ids.login.email).waitFor();
    await app.byId(ids.login.submit).waitFor();
    expect(await brokenPictures(session.page, 1)).toEqual([]);
    await session.screenshot('offline-login');
    // The form works: typing enables the button.
    await app.byId(ids.login.email).fill('someone@example.com');
    await app.byId(ids.login.password).fill('secret-password');
    await until(() => app.isEnabled(ids.login.submit), true);
  });

  it("never answers the service's own addresses with the app's page", async () => {
    await open();
    await untilControlled(session.page);
    for (const [address, type] of [
      ['health', 'application/json'],
      ['privacy', 'application/pdf'],
    ] as const) {
      const url = new URL(address, session.origin).toString();
      const answered = session.page.waitForResponse((r) => r.url() === url);
      // A browser without a PDF viewer (a headless shell) downloads the document instead.
      await session.page.goto(url).catch((error: Error) => {
        if (!/Download is starting/.test(error.message)) throw error;
      });
      const answer = await answered;
      expect([address, answer.headers()['content-type']?.split(';')[0]]).toEqual([address, type]);
    }
    // An app page that was never visited still opens, offline too.
    await session.context.setOffline(true);
    await session.page.goto(new URL('app/report/step/1', session.origin).toString());
    await app.byId(ids.login.email).waitFor();
  });

  it('starts signed in on the wizard offline, queues a report, and uploads it once back online', async () => {
    await open();
    const user = await session.service.createUser();
    await app.signIn(user.email, user.password);
    await app.waitForWizardStep1();
    await untilControlled(session.page);
    // The category pictures are kept ahead of their step, the session is written to storage.
    await untilInPage(
      session.page,
      `caches.open('category-pictures').then((cache) => cache.keys()).then((keys) => keys.length >= 2)`,
    );
    await session.page.waitForFunction(() => localStorage.getItem('secure:root.auth') !== null);

    await setNetwork(session.page, false);
    await session.page.reload();
    await app.waitForWizardStep1();
    await app.byId(ids.bannerText).waitFor();
    expect(await brokenPictures(session.page, 3)).toEqual([]);
    await session.screenshot('offline-wizard');

    const [chooser] = await Promise.all([
      session.page.waitForEvent('filechooser'),
      app.byId('photos.add').first().click(),
    ]);
    await chooser.setFiles(picture);
    await app.byId('photos.count').filter({ hasText: '1/9' }).waitFor();
    await app.byId('riskAdd.footer.next').click();
    await app.byId('location.address').fill('3 quai des Brumes, 69002 Lyon');
    await app.byId('location.location').fill('Entrepôt, allée 4');
    await app.byId('riskAdd.footer.next').click();
    await app.byId('description.category.1').click();
    expect(await brokenPictures(session.page, 3)).toEqual([]);
    await session.screenshot('offline-categories');
    await app.byId('description.text').fill('Palette instable en hauteur');
    await app.byId('riskAdd.footer.next').click();
    await app.byId('riskLevel.gravity.2').click();
    await app.byId('riskLevel.frequency.3').click();
    await app.byId('riskAdd.footer.next').click();
    await app.byId('measures.compensatory').fill('Zone interdite');
    await app.byId('riskAdd.footer.next').click();
    await app.byId('recipientsPanel.email').fill('securite@example.com');
    await app.byId('recipientsPanel.add').click();
    await until(() => app.isEnabled('riskAdd.footer.next'), true);
    await app.byId('riskAdd.footer.next').click();
    await app.byId('phoneForm').waitFor();
    await until(() => queuedInStorage(session.page), 1);
    expect(await storedReports(session.origin, user)).toHaveLength(0);

    await setNetwork(session.page, true);
    await until(() => queuedInStorage(session.page), 0, 30_000);
    await until(async () => (await storedReports(session.origin, user)).length, 1);
    const [report] = (await storedReports(session.origin, user)) as [Record<string, unknown>];
    expect(report.photos as string[]).toHaveLength(1);
    expect(report.recipients).toEqual(['securite@example.com']);
  });

  it('forgets the user’s pictures at sign-out: none is kept, recorded or served offline after it', async () => {
    await open();
    const user = await session.service.createUser();
    const { id, photo } = await reportWithPhoto(session.origin, user);
    const page = session.page;
    await app.signIn(user.email, user.password);
    await app.waitForWizardStep1();
    await untilControlled(page);
    await app.byId(ids.tabs.history).click();
    await app.byId(`risks.item.${id}.band`).click();
    const kept = `caches.open('service-pictures').then((c) => c.keys()).then((keys) => keys.map((r) => r.url))`;
    await untilInPage(page, `${kept}.then((urls) => urls.includes(${JSON.stringify(photo)}))`);
    const served = `fetch(${JSON.stringify(photo)}).then((r) => r.status, () => 0)`;
    // Kept for the user: shown with no network while signed in.
    await setNetwork(page, false);
    expect(await page.evaluate(served)).toBe(200);
    await setNetwork(page, true);

    await app.byId(ids.header.logout).click();
    // Sign-out asks first; the pictures stay until it is confirmed.
    await app.byId(ids.alert.title).waitFor();
    expect(await page.evaluate(`caches.has('service-pictures')`)).toBe(true);
    await app.byId(ids.alert.button(1)).click();
    await app.byId(ids.login.submit).waitFor();
    await untilInPage(page, `caches.has('service-pictures').then((has) => !has)`);
    // Workbox's expiration records no longer name it either.
    const recorded = await page.evaluate(`new Promise((done) => {
      const open = indexedDB.open('workbox-expiration');
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('cache-entries')) return done([]);
        const all = db.transaction('cache-entries').objectStore('cache-entries').getAll();
        all.onsuccess = () => done(all.result.map((entry) => entry.url));
      };
      open.onerror = () => done([]);
    })`);
    expect(recorded).not.toContain(photo);
    // With no network, the picture is gone from this browser (no copy in the HTTP cache either).
    await setNetwork(page, false);
    expect(await page.evaluate(served)).toBe(0);
  });

  it('shows a new build at the next start, after one start on the cached one', async () => {
    // A build of our own, which this test replaces by a "next" build while the app is open.
    const source = process.env.E2E_WEB_DIR ?? path.resolve(__dirname, '..', '..', 'dist');
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-build-'));
    fs.cpSync(source, webDir, { recursive: true });
    try {
      await open({ service: { webDir } });
      await untilControlled(session.page);
      const firstWorker = await session.page.evaluate(
        () => navigator.serviceWorker.controller?.scriptURL,
      );
      expect(firstWorker).toMatch(/\/sw\.js$/);

      // The next build: a changed page, and a worker whose precache lists its new revision.
      const indexFile = path.join(webDir, 'index.html');
      const before = fs.readFileSync(indexFile);
      const after = before
        .toString()
        .replace('<title>', '<meta name="app-build" content="next" /><title>');
      fs.writeFileSync(indexFile, after);
      const revision = (bytes: Buffer | string) =>
        crypto.createHash('md5').update(bytes).digest('hex');
      const workerFile = path.join(webDir, 'sw.js');
      const worker = fs.readFileSync(workerFile, 'utf8');
      expect(worker).toContain(revision(before));
      fs.writeFileSync(workerFile, worker.replace(revision(before), revision(after)));
      // Compressed copies are the export's: the next build's changed files come without them here
      // (and are then sent as they are), never with the first build's copies.
      for (const file of [indexFile, workerFile]) {
        for (const suffix of ['.br', '.gz']) fs.rmSync(file + suffix, { force: true });
      }

      const build = () =>
        session.page.evaluate(
          () =>
            document.querySelector('meta[name="app-build"]')?.getAttribute('content') ?? 'first',
        );
      // The first start after the change still runs the kept build, and installs the next one.
      await session.page.reload();
      await app.byId(ids.login.email).waitFor();
      expect(await build()).toBe('first');
      // The browser checked sw.js at that start; the next worker takes over once installed.
      await untilInPage(
        session.page,
        `Promise.all([
          navigator.serviceWorker.getRegistration(),
          caches.keys().then((names) => Promise.all(names.map((n) => caches.open(n).then((c) => c.keys())))),
        ]).then(([r, lists]) => !!r && !r.installing && !r.waiting && r.active?.state === 'activated' &&
          lists.flat().some((request) => request.url.includes(${JSON.stringify(revision(after))})))`,
      );
      await session.page.reload();
      await app.byId(ids.login.email).waitFor();
      expect(await build()).toBe('next');
      // And the next build is the one kept for an offline start.
      await session.context.setOffline(true);
      await session.page.reload();
      await app.byId(ids.login.email).waitFor();
      expect(await build()).toBe('next');
    } finally {
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });
});
