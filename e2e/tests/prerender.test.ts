/**
 * The login screen pre-rendered into index.html: it shows before any script has run, in its place
 * and with its pictures; the app then takes the page over (one form, the app's own); and a start
 * where the copy would be wrong (signed in, English, another page) never shows it.
 */
import type { Page } from 'playwright-core';

import { startSession, type Session } from '../harness';
import { AppPage } from '../pages/AppPage';
import { ids } from '../pages/ids';

let session: Session;
let app: AppPage;

beforeEach(async () => {
  session = await startSession();
  app = new AppPage(session.page, session.origin);
  // Notes, when the page is parsed (before the app has drawn anything), whether the copy showed.
  await session.page.addInitScript(() => {
    // What the page's content security policy (when the service sends one) refused.
    const refused: string[] = [];
    (window as { refusedByPolicy?: string[] }).refusedByPolicy = refused;
    document.addEventListener('securitypolicyviolation', (event) => {
      refused.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
    document.addEventListener('DOMContentLoaded', () => {
      const copy = document.getElementById('prerender');
      (window as { copyShownAtParse?: boolean }).copyShownAtParse =
        !!copy && getComputedStyle(copy).display !== 'none';
    });
  });
});

function refusedByPolicy(page: Page): Promise<string[] | undefined> {
  return page.evaluate(() => (window as { refusedByPolicy?: string[] }).refusedByPolicy);
}

function copyShownAtParse(page: Page): Promise<boolean | undefined> {
  return page.evaluate(() => (window as { copyShownAtParse?: boolean }).copyShownAtParse);
}

afterEach(async () => {
  await session.close();
});

/** Whether the still copy is in the page and drawn (not hidden by the head's script). */
function copyShown(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const copy = document.getElementById('prerender');
    return !!copy && getComputedStyle(copy).display !== 'none';
  });
}

/** Holds the app's scripts back until `release()`, so the page shows what index.html alone draws. */
async function holdScripts(page: Page) {
  let release = () => {};
  const held = new Promise<void>((done) => (release = done));
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  return () => release();
}

describe('pre-rendered login screen', () => {
  it('shows the form with its pictures before the scripts run, then the app takes over', async () => {
    const release = await holdScripts(session.page);
    // The held scripts are deferred ones: the document is not "loaded" until they have run.
    await session.page.goto(session.origin, { waitUntil: 'commit' });
    await session.page.locator('#prerender').waitFor();
    expect(await copyShown(session.page)).toBe(true);
    const copy = session.page.locator('#prerender');
    await copy.locator('[data-prerender-testid="login.email"]').waitFor();
    await copy.locator('[data-prerender-testid="login.submit"]').waitFor();
    await expect(copy.getAttribute('aria-hidden')).resolves.toBe('true');
    await session.page.waitForFunction(() =>
      [...document.querySelectorAll('#prerender img')].every(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      ),
    );
    expect(await copy.locator('img').count()).toBeGreaterThan(0);
    // The app's own test ids are not in the copy: nothing can drive it by mistake.
    expect(await session.page.locator('[data-testid]').count()).toBe(0);
    await session.screenshot('prerendered-login');

    release();
    await app.byId(ids.login.email).waitFor();
    expect(await copyShownAtParse(session.page)).toBe(true);
    await session.page.locator('#prerender').waitFor({ state: 'detached' });
    expect(await session.page.locator('#prerender-style').count()).toBe(0);
    expect(await session.page.locator('[data-prerender-testid]').count()).toBe(0);
    await app.byId(ids.login.email).fill('someone@example.com');
    await app.byId(ids.login.password).fill('secret-password');
    expect(await app.isEnabled(ids.login.submit)).toBe(true);
    // The head's inline script, the copy's style rules and the app all fit the page's policy.
    expect(await refusedByPolicy(session.page)).toEqual([]);
  });

  it('draws the copy where the app then draws its form', async () => {
    const release = await holdScripts(session.page);
    await session.page.goto(session.origin, { waitUntil: 'commit' });
    const field = '[data-prerender-testid="login.email"]';
    await session.page.locator(field).waitFor();
    const drawn = await session.page.locator(field).boundingBox();
    release();
    await app.byId(ids.login.email).waitFor();
    await session.page.locator('#prerender').waitFor({ state: 'detached' });
    const live = await app.byId(ids.login.email).boundingBox();
    expect(drawn).not.toBeNull();
    expect(live).not.toBeNull();
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      expect(Math.abs(drawn![key] - live![key])).toBeLessThanOrEqual(2);
    }
  });

  it.each([
    ['signed in', 'signedIn'],
    ['in English', 'english'],
    ['on another page', 'elsewhere'],
  ] as const)('is never shown to a start %s', async (_label, start) => {
    await app.open();
    if (start === 'signedIn') {
      const user = await session.service.createUser();
      await app.signIn(user.email, user.password);
      await app.waitForWizardStep1();
      await session.page.waitForFunction(() => localStorage.getItem('secure:root.auth') !== null);
    } else if (start === 'english') {
      await app.byId(ids.language.button).click();
      await app.byId(ids.language.option('en')).click();
      await session.page.waitForFunction(() => (localStorage.getItem('root') ?? '').includes('en'));
    }
    const path = start === 'elsewhere' ? 'signup' : '';
    await session.page.goto(new URL(path, session.origin).toString(), {
      waitUntil: 'domcontentloaded',
    });
    expect(await copyShownAtParse(session.page)).toBe(false);
    await session.page.locator('#root [data-testid]').first().waitFor({ state: 'attached' });
  });
});
