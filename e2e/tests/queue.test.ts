/**
 * The offline queue in the browser, as a worker on a building site lives it: an offline send
 * with its honest confirmation, the unsent card at the top of the history and the tab badge; the
 * upload once back online with its progress and the notice; a report the service refuses, set
 * aside with its reason and deleted on the user's word; and a reload at any of these points.
 */
import type { Request } from 'playwright-core';

import { solidPng, tempFile } from '../fixtures/pictures';
import { startSession, type Session } from '../harness';
import { AppPage } from '../pages/AppPage';
import { ids } from '../pages/ids';
import { installOfflineSwitch, setOnline as setPageOnline } from '../pages/network';
import { storedReports as readStored } from '../pages/reports';

let session: Session;
let app: AppPage;
let user: { id: string; email: string; password: string };

const SAVED_ON_PHONE =
  'Votre signalement est enregistré sur le téléphone. Il sera envoyé dès le retour de la connexion.';
const SENT_ONE = 'Un signalement enregistré sur le téléphone a été envoyé.';

const picture = tempFile('queue.png', solidPng(200, 150, [30, 160, 90]));

beforeEach(async () => {
  session = await startSession();
  app = new AppPage(session.page, session.origin);
  user = await session.service.createUser();
  await installOfflineSwitch(session.page, { holdMs: holdUploads });
  await app.open();
  await app.signIn(user.email, user.password);
  await app.waitForWizardStep1();
});

afterEach(async () => {
  await session.close();
});

const storedReports = () => readStored(session.origin, user);

/** Holds each report upload for a while before it goes on, so that the sending state can be seen. */
const network = { slowUploadsMs: 0 };
const holdUploads = (request: Request) =>
  request.method() === 'POST' && /\/v1\/risks$/.test(request.url()) ? network.slowUploadsMs : 0;
const setOnline = (online: boolean) => setPageOnline(session.page, online);

async function until<T>(read: () => Promise<T>, expected: T, timeout = 10_000): Promise<void> {
  const end = Date.now() + timeout;
  let last = await read();
  while (last !== expected && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    last = await read();
  }
  expect(last).toBe(expected);
}

/** Composes a report with one picture through the six steps and sends it. */
async function composeAndSend(description: string, recipient = 'hse@example.com') {
  await app.byId(ids.tabs.submit).click();
  await app.byId('photos.empty').waitFor();
  const [chooser] = await Promise.all([
    session.page.waitForEvent('filechooser'),
    app.byId('photos.add').first().click(),
  ]);
  await chooser.setFiles(picture);
  await app.byId('photos.count').filter({ hasText: '1/9' }).waitFor();
  await app.byId('riskAdd.footer.next').click();
  await app.byId('location.address').fill('8 quai du Port, Marseille');
  await app.byId('riskAdd.footer.next').click();
  await app.byId('description.category.1').click();
  await app.byId('description.text').fill(description);
  await app.byId('riskAdd.footer.next').click();
  await app.byId('riskLevel.gravity.2').click();
  await app.byId('riskLevel.frequency.4').click();
  await app.byId('riskAdd.footer.next').click();
  await app.byId('riskAdd.footer.next').click();
  await app.byId('recipientsPanel.email').fill(recipient);
  await app.byId('recipientsPanel.add').click();
  await app.byId('riskAdd.footer.next').click();
  await app.byId('phoneForm').waitFor();
}

const outbox = () => session.page.getByTestId(/^outbox\.item\.[^.]+$/).filter({ visible: true });
const historyTab = () => app.byId(ids.tabs.history);

async function openHistory() {
  await historyTab().click();
  await app.byId('risks.screen').waitFor();
}

describe('offline queue', () => {
  it('an offline send says it is saved on the phone; the waiting card and the badge show', async () => {
    await setOnline(false);
    await composeAndSend('Échafaudage sans garde-corps');
    await expect(app.byId('phoneForm.confirmation').textContent()).resolves.toBe(SAVED_ON_PHONE);
    await session.screenshot('queue-confirmation');

    await openHistory();
    const card = outbox().first();
    await card.waitFor();
    await expect(card.getByTestId(/\.description$/).textContent()).resolves.toBe(
      'Échafaudage sans garde-corps',
    );
    await expect(card.getByTestId(/\.state$/).textContent()).resolves.toMatch(
      /^En attente d’envoi depuis \d\d:\d\d$/,
    );
    await expect(historyTab().getAttribute('aria-label')).resolves.toMatch(
      /1 signalement non envoyé/,
    );
    await expect(historyTab().textContent()).resolves.toContain('1');
    await session.screenshot('queue-waiting');
    expect(await storedReports()).toHaveLength(0);

    // Opened, it shows as composed, its picture read back from the phone's storage.
    await card.getByTestId(/\.band$/).click();
    await app.byId('riskDetail.screen').waitFor();
    await app.byId('riskDetail.screen').getByText('Échafaudage sans garde-corps').waitFor();
    const shown = app.byId('riskDetails.photo').first().locator('img');
    await shown.waitFor({ state: 'attached' });
    await until(() => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth), 200);
    await session.screenshot('queue-detail');
  });

  it('back online: the card shows the upload, then becomes a sent card, and a toast says so', async () => {
    await setOnline(false);
    await composeAndSend('Trappe ouverte au 3e');
    await openHistory();
    await outbox().first().waitFor();

    network.slowUploadsMs = 1500;
    try {
      await setOnline(true);
      const state = outbox()
        .first()
        .getByTestId(/\.state$/);
      await state.filter({ hasText: /^Envoi en cours… \d+ %$/ }).waitFor();
      await session.screenshot('queue-sending');
    } finally {
      network.slowUploadsMs = 0;
    }
    await app.byId('toast.text').filter({ hasText: SENT_ONE }).waitFor();
    await outbox().first().waitFor({ state: 'detached' });
    const [stored] = (await storedReports()) as [Record<string, unknown>];
    await app.byId(`risks.item.${String(stored.id)}`).waitFor();
    expect((await historyTab().getAttribute('aria-label')) ?? '').not.toMatch(/non envoyé/);
    expect(await storedReports()).toHaveLength(1);
  });

  it('a refused report needs attention with the reason, and is deleted after confirming', async () => {
    await setOnline(false);
    await composeAndSend('Destinataire mal saisi', 'chef@site@firm.fr');
    await openHistory();
    await setOnline(true);

    const card = outbox().first();
    await card
      .getByTestId(/\.state$/)
      .filter({ hasText: 'Demande votre attention' })
      .waitFor();
    await expect(card.getByTestId(/\.reason$/).textContent()).resolves.toBe(
      'Refusé par le service\u202f: La liste des destinataires n’est pas valide. Vérifiez ce champ et réessayez.',
    );
    await session.screenshot('queue-attention');

    // A reload keeps it as it was, reason included.
    await session.page.reload();
    // A reload on the history stays on it.
    await app.byId('risks.screen').waitFor();
    await card
      .getByTestId(/\.reason$/)
      .filter({ hasText: /La liste des destinataires/ })
      .waitFor();

    // Cancel keeps it; confirming deletes it.
    await card.getByTestId(/\.delete$/).click();
    await app.byId(ids.alert.message).waitFor();
    await session.screenshot('queue-delete-confirm');
    await app.byId(ids.alert.button(0)).click();
    await expect(outbox().count()).resolves.toBe(1);
    await card.getByTestId(/\.delete$/).click();
    await app.byId(ids.alert.button(1)).click();
    await outbox().first().waitFor({ state: 'detached' });
    expect((await historyTab().getAttribute('aria-label')) ?? '').not.toMatch(/non envoyé/);
    expect(await storedReports()).toHaveLength(0);
  });

  it('speaks English once English is chosen: confirmation, waiting and refused cards, badge', async () => {
    await app.byId(ids.header.profile).click();
    await app.byId('profile.screen').waitFor();
    await app.byId(ids.language.button).click();
    await app.byId(ids.language.option('en')).click();
    await app.byId(ids.language.current).filter({ hasText: 'EN' }).waitFor();
    await app.byId(ids.header.back).click();
    await app.byId('profile.screen').waitFor({ state: 'detached' });

    await setOnline(false);
    await composeAndSend('Missing guard rail', 'chef@site@firm.fr');
    await expect(app.byId('phoneForm.confirmation').textContent()).resolves.toBe(
      'Your report is saved on this phone. It will be sent when the connection returns.',
    );
    await openHistory();
    const card = outbox().first();
    await expect(card.getByTestId(/\.state$/).textContent()).resolves.toMatch(
      /^Waiting to be sent since \d\d:\d\d$/,
    );
    await expect(historyTab().getAttribute('aria-label')).resolves.toMatch(/1 unsent report/);
    await session.screenshot('queue-waiting-english');

    await setOnline(true);
    await card
      .getByTestId(/\.state$/)
      .filter({ hasText: 'Needs your attention' })
      .waitFor();
    await expect(card.getByTestId(/\.reason$/).textContent()).resolves.toBe(
      'Refused by the service: The list of recipients is not valid. Please check it and try again.',
    );
    await expect(card.getByTestId(/\.sendAgain$/).textContent()).resolves.toBe('Send again');
    await session.screenshot('queue-attention-english');
  });

  it('a reload at any point keeps everything, and nothing is sent twice', async () => {
    await setOnline(false);
    await composeAndSend('Gaine électrique arrachée');
    // At once, before any gathered write would have happened on its own.
    await session.page.reload();
    await app.waitForWizardStep1();
    await openHistory();
    await outbox().first().waitFor();

    // Reloaded in the middle of the upload.
    network.slowUploadsMs = 1000;
    await setOnline(true);
    await outbox()
      .first()
      .getByTestId(/\.state$/)
      .filter({ hasText: /^Envoi en cours/ })
      .waitFor();
    await session.page.reload();
    network.slowUploadsMs = 0;
    await app.byId('toast.text').filter({ hasText: SENT_ONE }).waitFor();
    await openHistory();
    const [stored] = (await storedReports()) as [Record<string, unknown>];
    await app.byId(`risks.item.${String(stored.id)}`).waitFor();
    await expect(outbox().count()).resolves.toBe(0);

    // And after it: the sent card stays, nothing goes out again.
    await session.page.reload();
    // A reload on the history stays on it.
    await app.byId('risks.screen').waitFor();
    await app.byId(`risks.item.${String(stored.id)}`).waitFor();
    await session.page.waitForTimeout(1000);
    const reports = await storedReports();
    expect(reports.map((report) => report.description)).toEqual(['Gaine électrique arrachée']);
  });
});
