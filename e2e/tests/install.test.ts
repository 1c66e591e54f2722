/**
 * The web app as something to install: its manifest is linked, complete and precached, Chromium
 * finds nothing that stops installation, and every icon it names loads as a PNG of its size.
 */
import { startSession, type Session } from '../harness';
import { AppPage } from '../pages/AppPage';
import { ids } from '../pages/ids';

let session: Session;

afterAll(async () => {
  await session?.close();
});

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

describe('the installable web app', () => {
  it('links a complete manifest that Chromium accepts, with icons that load', async () => {
    session = await startSession();
    const app = new AppPage(session.page, session.origin);
    await app.open();
    await app.byId(ids.login.submit).waitFor();
    const { page } = session;

    // The page: language of its pre-rendered content, description, theme colour, touch icon.
    const head = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href,
      description: document.querySelector<HTMLMetaElement>('meta[name="description"]')?.content,
      theme: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
      touch: document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href,
    }));
    expect(head.lang).toBe('fr');
    expect(head.manifest).toBe(`${session.origin}manifest.json`);
    expect(head.description?.length).toBeGreaterThan(50);
    expect(head.theme).toBe('#354a9f');

    const answer = await page.request.get(head.manifest!);
    expect(answer.status()).toBe(200);
    const manifest = await answer.json();
    expect(manifest).toMatchObject({
      name: 'Vigimorplenum',
      short_name: expect.any(String),
      start_url: '/',
      display: 'standalone',
      lang: 'fr',
      theme_color: '#354a9f',
      background_color: expect.stringMatching(/^#/),
    });
    const icons: ManifestIcon[] = manifest.icons;
    for (const size of ['192x192', '512x512']) {
      expect(icons.some((i) => i.sizes === size && (i.purpose ?? 'any').includes('any'))).toBe(
        true,
      );
    }
    expect(icons.some((i) => i.purpose === 'maskable')).toBe(true);

    // Every icon loads in the page as a picture of the size the manifest says.
    const drawn = await page.evaluate(
      (list) =>
        Promise.all(
          list.map(
            (src) =>
              new Promise<string>((resolve) => {
                const image = new Image();
                image.onload = () => resolve(`${image.naturalWidth}x${image.naturalHeight}`);
                image.onerror = () => resolve('error');
                image.src = src;
              }),
          ),
        ),
      [...icons.map((i) => i.src), new URL(head.touch!).pathname],
    );
    expect(drawn).toEqual([...icons.map((i) => i.sizes), '180x180']);

    // What Chromium itself checks before offering installation.
    const cdp = await session.context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const parsed = await cdp.send('Page.getAppManifest');
    expect(parsed.errors).toEqual([]);

    // The service worker keeps the manifest for an offline start.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    // (a string: the test transform would give a function helpers the page does not have)
    const cached = await page.evaluate(`caches.keys()
      .then((names) => Promise.all(names.map((name) => caches.open(name).then((c) => c.keys()))))
      .then((lists) => lists.flat().some((r) => new URL(r.url).pathname === '/manifest.json'))`);
    expect(cached).toBe(true);
  });
});
