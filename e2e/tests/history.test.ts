/**
 * The history in the browser against the reference service: paging while scrolling, the detail of
 * a card, a report just sent, and the empty state.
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
});

afterEach(async () => {
  await session.close();
});

const CARD = /^risks\.item\.([^.]+)$/;

/**
 * Ids of the cards shown, in list order: the list holds only those near the window, and screens
 * that the stack keeps underneath are hidden.
 */
function cardIds(page: Page): Promise<string[]> {
  return page.evaluate((source) => {
    const card = new RegExp(source);
    return Array.from(document.querySelectorAll('[data-testid^="risks.item."]'))
      .filter((el) => el.checkVisibility())
      .map((el) => card.exec(el.getAttribute('data-testid') ?? '')?.[1])
      .filter((id): id is string => id !== undefined);
  }, CARD.source);
}

/** Page numbers of the history requests the app sends, in order. */
function recordHistoryPages(page: Page): number[] {
  const pages: number[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && url.pathname.endsWith('/risks')) {
      pages.push(Number(url.searchParams.get('page')));
    }
  });
  return pages;
}

/** One wheel scroll over the list, then a pause longer than the end-of-scroll delay. */
async function scrollList(page: Page, dy: number): Promise<void> {
  const box = await page.getByTestId('risks.list').boundingBox();
  if (!box) throw new Error('no history list on the page');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, dy);
  await page.waitForTimeout(400);
}

async function signInAndOpenHistory(email: string, password: string): Promise<void> {
  await app.open();
  await app.signIn(email, password);
  await app.waitForWizardStep1();
  await app.byId(ids.tabs.history).click();
}

describe('history', () => {
  it('lists 60 reports newest first, loads pages 2 and 3 while scrolling, without repeats, and opens a card', async () => {
    const user = await session.service.createUser({ password: 'secret12' });
    const seeded = await session.service.seedRisks(user.id, 60);
    const pages = recordHistoryPages(session.page);
    await signInAndOpenHistory(user.email, 'secret12');

    const first = seeded[0]!;
    await app.byId(`risks.item.${first.id}`).waitFor();
    expect((await cardIds(session.page))[0]).toBe(first.id);
    // A scroll that comes back to rest at the very top asks for nothing.
    const before = pages.length;
    await scrollList(session.page, -300);
    expect(pages.length).toBe(before);
    await session.screenshot('history');

    // Scroll down in steps, noting every card the list holds on the way.
    const seen: string[] = [];
    const last = seeded[59]!;
    for (let step = 0; step < 60 && !seen.includes(last.id); step += 1) {
      const inPage = await cardIds(session.page);
      expect(new Set(inPage).size).toBe(inPage.length);
      for (const id of inPage) if (!seen.includes(id)) seen.push(id);
      await scrollList(session.page, 700);
    }
    const inPage = await cardIds(session.page);
    for (const id of inPage) if (!seen.includes(id)) seen.push(id);

    // A scroll that ends while a page is on its way may ask for it again; the merge drops repeats.
    expect([...new Set(pages)]).toEqual([1, 2, 3]);
    expect(seen).toEqual(seeded.map((r) => r.id));
    await session.screenshot('history-end');

    await app.byId(`risks.item.${last.id}.band`).click();
    await app.byId('riskDetail.title').waitFor();
    expect(await app.byId('riskDetail.title').textContent()).toBe('Synthèse');
    expect(await app.byId('riskDetails.descriptionText').textContent()).toBe(last.description);
    expect(app.path()).toBe('app/history/detail');
    await session.screenshot('risk-detail');

    await app.byId('riskDetail.return').click();
    await app.byId('risks.list').waitFor();
    expect(app.path()).toBe('app/history');
  });

  it('a report just sent shows under the confirmation band in the detail, and first in the list', async () => {
    const user = await session.service.createUser({ password: 'secret12' });
    const [older] = await session.service.seedRisks(user.id, 1);
    await signInAndOpenHistory(user.email, 'secret12');
    // The detail of an older report stays in the history tab while a new one is composed.
    await app.byId(`risks.item.${older!.id}.band`).click();
    await app.byId('riskDetail.title').waitFor();

    await app.byId(ids.tabs.submit).click();
    await app.waitForWizardStep1();
    const next = () => app.byId('riskAdd.footer.next').click();
    await next();
    await app.byId('location.address').fill('3 rue des Lilas, Lyon');
    await next();
    await app.page.locator('[data-testid^="description.category."][role="radio"]').first().click();
    await app.byId('description.text').fill('Palette en équilibre instable en haut du rayonnage');
    await next();
    await app.page.locator('[data-testid^="riskLevel.gravity."]').first().click();
    await app.page.locator('[data-testid^="riskLevel.frequency."]').last().click();
    await next();
    await next();
    await app.byId('recipientsPanel.email').fill('hse@example.com');
    await app.byId('recipientsPanel.add').click();
    await next();
    await app.byId('phoneForm').waitFor();

    await app.byId(ids.tabs.history).click();
    await app.byId('riskDetail.message').waitFor();
    expect(await app.byId('riskDetail.message').textContent()).toBe(
      'La situation a bien été transmise',
    );
    expect(await app.byId('riskDetails.descriptionText').textContent()).toBe(
      'Palette en équilibre instable en haut du rayonnage',
    );
    await session.screenshot('risk-detail-sent');

    await app.byId('riskDetail.return').click();
    await app.byId('risks.list').waitFor();
    const listed = await cardIds(session.page);
    expect(listed).toHaveLength(2);
    expect(listed[1]).toBe(older!.id);
    const description = await app.byId(`risks.item.${listed[0]}.description`).textContent();
    expect(description).toBe('Palette en équilibre instable en haut du rayonnage');
  });

  it('an empty history shows the encouragement', async () => {
    const user = await session.service.createUser({ password: 'secret12' });
    await signInAndOpenHistory(user.email, 'secret12');
    await app.byId('risks.empty').waitFor();
    expect(await app.byId('risks.empty.title').textContent()).toBe('On compte sur vous\u202f!');
    expect(await app.byId('risks.list').count()).toBe(0);
    await session.screenshot('history-empty');
  });
});
