/**
 * A signed-in reload while the start-up load is still waiting for the service: the tabs and the
 * draft offer can be used as soon as they are drawn, and the load, which ends at the wizard's
 * first step, leaves the user where they went meanwhile. The history request of the load is held
 * until the user has moved, then let go.
 */
import type { Page, Route } from 'playwright-core';

import { solidPng, tempFile } from '../fixtures/pictures';
import { startSession, type Session } from '../harness';
import { AppPage } from '../pages/AppPage';
import { ids } from '../pages/ids';

const picture = tempFile('start-load.png', solidPng(120, 90, [200, 120, 40]));

let session: Session;
let app: AppPage;

beforeEach(async () => {
  session = await startSession();
  app = new AppPage(session.page, session.origin);
});

afterEach(async () => {
  await session.close();
});

/**
 * Holds the history requests (GET /v1/risks) until `release` is called; `release` first waits
 * for the load's request to be held.
 */
async function holdHistory(page: Page): Promise<{ release(): Promise<void> }> {
  let letGo!: () => void;
  const released = new Promise<void>((resolve) => (letGo = resolve));
  let noteHeld!: () => void;
  const held = new Promise<void>((resolve) => (noteHeld = resolve));
  await page.route(
    (url) => url.pathname === '/v1/risks',
    async (route: Route) => {
      if (route.request().method() !== 'GET') return route.continue();
      noteHeld();
      await released;
      return route.continue();
    },
  );
  return {
    async release() {
      await held;
      const answered = page.waitForResponse(
        (response) => new URL(response.url()).pathname === '/v1/risks',
      );
      letGo();
      await answered;
      // The load's last step follows its history answer within a few milliseconds.
      await page.waitForTimeout(500);
    },
  };
}

const onStep = (n: number) =>
  session.page.waitForURL((url) => url.pathname === `/app/report/step/${n}`);

describe('a signed-in reload while the start-up load runs', () => {
  it('keeps the history tab chosen before the load has ended, and its cards can be opened', async () => {
    const user = await session.service.createUser({ password: 'secret12' });
    const [risk] = await session.service.seedRisks(user.id, 1);
    await app.open();
    await app.signIn(user.email, 'secret12');
    await app.waitForWizardStep1();

    const history = await holdHistory(session.page);
    await session.page.reload();
    await app.byId(ids.tabs.history).click();
    await session.page.waitForURL((url) => url.pathname === '/app/history');
    await history.release();

    expect(app.path()).toBe('app/history');
    await app.byId(`risks.item.${risk!.id}.band`).click({ timeout: 5000 });
    await app.byId('riskDetail.title').waitFor();
    expect(app.path()).toBe('app/history/detail');
  });

  it('keeps a draft resumed at its step before the load has ended', async () => {
    const user = await session.service.createUser({ password: 'secret12' });
    const page = session.page;
    await app.open();
    await app.signIn(user.email, 'secret12');
    await app.waitForWizardStep1();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      app.byId('photos.add').first().click(),
    ]);
    await chooser.setFiles(picture);
    await app.byId('photos.count').filter({ hasText: '1/9' }).waitFor();
    await app.byId('riskAdd.footer.next').click();
    await onStep(2);
    await app.byId('location.address').fill('Quai C, porte 4');
    await app.byId('riskAdd.footer.next').click();
    await onStep(3);
    // The draft is written to the device a moment after the last change.
    await page.waitForTimeout(1500);

    const history = await holdHistory(page);
    await page.reload();
    await app.byId(ids.alert.button(0)).click();
    await onStep(3);
    await history.release();

    expect(app.path()).toBe('app/report/step/3');
    expect(await app.byId('riskAdd').count()).toBe(1);
  });
});
