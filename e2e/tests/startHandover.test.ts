/**
 * The signed-out web start: the login form is drawn first without the navigation code, which
 * arrives in the on-demand chunk and takes over. Nothing the user did before it arrived is lost:
 * what was typed (and where the caret was), a link pressed, a sign-in sent; the form looks the
 * same before and after; and a chunk that cannot be fetched leaves the form usable.
 */
import type { Page, Route } from 'playwright-core';

import { startSession, type Session } from '../harness';
import { AppPage } from '../pages/AppPage';
import { ids } from '../pages/ids';

let session: Session;
let app: AppPage;

beforeEach(async () => {
  session = await startSession();
  app = new AppPage(session.page, session.origin);
  // Layout shifts of the page, summed, for the "no shift at the take-over" check.
  await session.page.addInitScript(() => {
    const record = { shift: 0 };
    (window as { layoutShift?: typeof record }).layoutShift = record;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        record.shift += (entry as PerformanceEntry & { value: number }).value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
});

afterEach(async () => {
  await session.close();
});

const CHUNK = '**/_expo/static/js/web/deferredPart-*.js';

/** Holds the on-demand chunk back until `release()`; `fail()` answers its fetch with an error. */
async function holdChunk(page: Page) {
  let answer: (how: 'send' | 'fail') => void = () => {};
  const decided = new Promise<'send' | 'fail'>((done) => (answer = done));
  const handler = async (route: Route) => {
    if ((await decided) === 'send') await route.continue();
    else await route.abort('connectionfailed');
  };
  await page.route(CHUNK, handler);
  return {
    release: () => answer('send'),
    fail: () => answer('fail'),
    stopHolding: () => page.unroute(CHUNK, handler),
  };
}

/** Marks the form's e-mail field, to tell when the navigator has drawn the form anew. */
function markField(page: Page): Promise<void> {
  return page.evaluate(() => {
    const field = document.querySelector('[data-testid="login.email"]') as HTMLElement;
    (field as HTMLElement & { drawnFirst?: boolean }).drawnFirst = true;
  });
}

/** Whether the e-mail field is still the one drawn before the navigator arrived. */
function drawnFirst(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      !!(document.querySelector('[data-testid="login.email"]') as { drawnFirst?: boolean } | null)
        ?.drawnFirst,
  );
}

function waitForTakeOver(page: Page): Promise<unknown> {
  return page.waitForFunction(() => {
    const field = document.querySelector('[data-testid="login.email"]');
    return !!field && !(field as HTMLElement & { drawnFirst?: boolean }).drawnFirst;
  });
}

/**
 * Lets the held chunk go (when it is held), waits until it has arrived, and then long enough for
 * it to have run and for the idle moment after it (a take-over then would show).
 */
async function chunkHasRun(page: Page, release?: () => void): Promise<void> {
  release?.();
  await page.waitForFunction(() =>
    performance
      .getEntriesByType('resource')
      .some((entry) => entry.name.includes('/deferredPart-') && entry.duration > 0),
  );
  await page.waitForTimeout(500);
}

/** Where the form's parts are on the page. */
function formBoxes(page: Page) {
  return page.evaluate(() =>
    ['login.email', 'login.password', 'login.submit', 'login.signup', 'language.button', 'footer']
      .map((id) => document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect())
      .map((box) => (box ? [box.x, box.y, box.width, box.height] : null)),
  );
}

describe('signed-out start before the navigation code has arrived', () => {
  it('never draws the form anew before a request: typed text, focus and caret stay; it signs in', async () => {
    const user = await session.service.createUser({
      email: 'claire.martin@example.com',
      password: 'secret12',
    });
    const chunk = await holdChunk(session.page);
    await app.open();
    await app.byId(ids.login.email).waitFor();
    await markField(session.page);
    await app.byId(ids.login.password).fill(user.password);
    await app.byId(ids.login.email).fill('claire@example.com');
    // The caret put back between the name and the domain.
    await session.page.keyboard.press('End');
    for (let i = 0; i < '@example.com'.length; i += 1)
      await session.page.keyboard.press('ArrowLeft');

    await chunkHasRun(session.page, chunk.release);
    expect(await drawnFirst(session.page)).toBe(true);
    await session.page.keyboard.type('.martin');
    expect(await app.byId(ids.login.email).inputValue()).toBe(user.email);
    await session.page.keyboard.press('Tab');
    await session.page.keyboard.press('Enter');
    await app.waitForWizardStep1();
    expect(app.path()).toMatch(/^app\//);
  });

  it('the navigator draws the same form as the first drawing, and the arrival shifts nothing', async () => {
    await app.open();
    await app.byId(ids.login.email).waitFor();
    await markField(session.page);
    await chunkHasRun(session.page);
    const boxesBefore = await formBoxes(session.page);
    const before = await session.page.screenshot({ animations: 'disabled', caret: 'hide' });
    expect(
      await session.page.evaluate(
        () => (window as { layoutShift?: { shift: number } }).layoutShift?.shift,
      ),
    ).toBe(0);

    // The navigator takes over at the first link, and draws the form again on the way back.
    await app.byId(ids.login.signup).click();
    await app.byId(ids.signup.submit).waitFor();
    await session.page.goBack();
    await waitForTakeOver(session.page);
    await app.byId(ids.login.submit).waitFor();
    await session.page.mouse.move(0, 0);
    expect(await formBoxes(session.page)).toEqual(boxesBefore);
    const after = await session.page.screenshot({ animations: 'disabled', caret: 'hide' });
    expect(after.equals(before)).toBe(true);
  });

  it.each([
    ['Sign up', ids.login.signup, ids.signup.submit, 'signup'],
    ['Forgot password', ids.login.forgotPassword, ids.forgot.submit, 'forgot-password'],
  ])(
    'a %s press is kept and opens its screen; Back returns to the form',
    async (_, link, target, path) => {
      const chunk = await holdChunk(session.page);
      await app.open();
      await app.byId(link).click();
      // Held, as a screen of the chunk is: a plain page until the code is there.
      await app.byId(ids.login.submit).waitFor({ state: 'hidden' });
      chunk.release();
      await app.byId(target).waitFor();
      expect(app.path()).toBe(path);
      await session.page.goBack();
      await app.byId(ids.login.submit).waitFor();
      expect(app.path()).toBe('');
    },
  );

  it('a sign-in sent before the code arrives ends in the signed-in part', async () => {
    const user = await session.service.createUser({ password: 'secret12' });
    const chunk = await holdChunk(session.page);
    await app.open();
    await app.signIn(user.email, user.password);
    chunk.release();
    await app.waitForWizardStep1();
    expect(app.path()).toMatch(/^app\//);
  });

  it('a chunk that cannot be fetched leaves the form with a word about the connection', async () => {
    const chunk = await holdChunk(session.page);
    await app.open();
    await app.byId(ids.login.signup).click();
    chunk.fail();
    await app.byId('toast').waitFor();
    expect(await app.byId('toast.text').textContent()).toMatch(/connexion|connection/);
    await app.byId(ids.login.signup).waitFor();
    expect(app.path()).toBe('');
    // The connection is back: the next press fetches it again and goes through.
    await chunk.stopHolding();
    await app.byId(ids.login.signup).click();
    await app.byId(ids.signup.submit).waitFor();
    expect(app.path()).toBe('signup');
  });

  it('a start that shows no form says when the chunk cannot be fetched, and tries again', async () => {
    const chunk = await holdChunk(session.page);
    chunk.fail();
    await app.open('signup');
    await app.byId('start.failed').waitFor();
    expect(await app.byId('start.failed').textContent()).toMatch(/injoignable/);
    await session.screenshot('start-failed');
    await chunk.stopHolding();
    await app.byId('start.retry').click();
    await app.byId(ids.signup.submit).waitFor();
    expect(app.path()).toBe('signup');
  });
});
