/**
 * What the web export does for the start beyond Expo's own build: the main script comes in two
 * parts, each marked to be compiled at once, which together start the app (and the on-demand chunk
 * keeps lazy compilation); and every text and field is drawn in the app's system font stack, in
 * the pre-rendered copy as in the app, the chunk's screens included.
 */
import type { Page } from 'playwright-core';

import { startSession, type Session } from '../harness';
import { AppPage } from '../pages/AppPage';
import { ids } from '../pages/ids';

const HINT = '//# allFunctionsCalledOnLoad';
const SCRIPT = /\/_expo\/static\/js\/web\/[^/]+\.js$/;
const APP_STACK = /^system-ui, -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, /;

let session: Session;
let app: AppPage;

beforeEach(async () => {
  session = await startSession();
  app = new AppPage(session.page, session.origin);
});

afterEach(async () => {
  await session.close();
});

/** The font families of every element under `selector` that holds text, and of every field. */
function fontFamilies(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const root = document.querySelector(selector);
    if (!root) throw new Error(`no ${selector}`);
    const families = new Set<string>();
    for (const element of root.querySelectorAll('*')) {
      if (element.closest('#prerender') && selector !== '#prerender') continue;
      const holdsText = [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
      );
      if (holdsText || element.tagName === 'INPUT') {
        families.add(getComputedStyle(element).fontFamily);
      }
    }
    return [...families];
  }, selector);
}

describe('the web start build', () => {
  it('loads the main script in two hinted parts that start the app, and the chunk unhinted', async () => {
    const fetched: string[] = [];
    session.page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (SCRIPT.test(path)) fetched.push(path);
    });
    const response = await session.page.goto(session.origin);
    const html = (await response?.text()) ?? '';
    const parts = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1]);
    expect(parts).toHaveLength(2);
    for (const part of parts)
      expect(part).toMatch(/^\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/);

    const bodies = await Promise.all(
      parts.map(async (part) =>
        (await session.page.request.get(`${session.origin}${part!.slice(1)}`)).text(),
      ),
    );
    for (const body of bodies) expect(body.startsWith(`${HINT}\n`)).toBe(true);
    // Metro's module system comes in the first part, the entry point's call at the end of the last.
    expect(bodies[0]).toContain('__d');
    expect(bodies[1]).toMatch(/\n__r\(\d+\);\n$/);

    // The app's own form is up and driven by the app.
    await app.byId(ids.login.email).fill('claire@example.com');
    await expect(app.byId(ids.login.email).inputValue()).resolves.toBe('claire@example.com');
    expect(fetched.slice(0, 2).sort()).toEqual([...parts].sort());

    // The chunk, fetched once the form is up, is compiled lazily as before.
    await session.page.waitForFunction(() =>
      performance
        .getEntriesByType('resource')
        .some((entry) => /\/deferredPart-[^/]+\.js$/.test(entry.name)),
    );
    const chunk = fetched.find((path) => /\/deferredPart-[^/]+\.js$/.test(path));
    expect(chunk).toBeDefined();
    const chunkBody = await (
      await session.page.request.get(`${session.origin}${chunk!.slice(1)}`)
    ).text();
    expect(chunkBody.startsWith(HINT)).toBe(false);
    expect(chunkBody.length).toBeGreaterThan(0);

    // And the whole app runs on it: a sign-in reaches the wizard.
    const user = await session.service.createUser();
    await app.byId(ids.login.email).fill('');
    await app.signIn(user.email, user.password);
    await app.waitForWizardStep1();
  });

  it('draws every text and field in the app font stack: the copy, the form, a screen of the chunk', async () => {
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    await session.page.route('**/_expo/static/js/**', async (route) => {
      await held;
      await route.continue();
    });
    await session.page.goto(session.origin, { waitUntil: 'commit' });
    await session.page.locator('#prerender [data-prerender-testid="login.email"]').waitFor();
    const inCopy = await fontFamilies(session.page, '#prerender');

    release();
    await app.byId(ids.login.email).waitFor();
    await session.page.waitForFunction(() => !document.getElementById('prerender'));
    const inForm = await fontFamilies(session.page, '#root');

    await app.byId(ids.login.signup).click();
    await app.byId(ids.signup.submit).waitFor();
    const inSignup = await fontFamilies(session.page, '#root');

    for (const [where, families] of Object.entries({ inCopy, inForm, inSignup })) {
      expect({ where, count: families.length > 0 }).toEqual({ where, count: true });
      for (const family of families)
        expect({ where, family }).toEqual({ where, family: expect.stringMatching(APP_STACK) });
    }
  });
});
