/**
 * A report that always gets there, in the browser and in both languages: a send that fails while
 * the device says it is online goes to the outbox with the honest confirmation and goes out once
 * the service answers again; a refused report is mended in the wizard and accepted; the wizard
 * refuses one recipient too many and the same address twice; a new report after a deleted one
 * starts empty; sign-out asks first and counts the reports still waiting.
 */
import type { Route } from 'playwright-core';

import { startSession, type Session } from '../harness';
import { AppPage } from '../pages/AppPage';
import { ids } from '../pages/ids';
import { installOfflineSwitch, setOnline } from '../pages/network';
import { storedReports as readStored } from '../pages/reports';

// Applies to each test and each hook in this file. A single test walks the whole wizard, some of
// them twice, and one wait alone may take 30 seconds.
jest.setTimeout(120_000);

let session: Session;
let app: AppPage;
/**
 * The setup hook replaces the session, the page object and the account before each test, so the
 * reports and outbox cards counted below belong to that test alone.
 */
let user: { id: string; email: string; password: string };

type Locale = 'fr' | 'en';

/**
 * The texts are matched in two ways. `saved`, `see`, `fresh`, `duplicate`, `full` and `waitingOne`
 * are compared whole with `toBe`, so curly apostrophes and accents count. `sentOne`, `again`,
 * `signOut` and `sending` go through `hasText`, where a part of the element's text is enough.
 */
const say = {
  fr: {
    saved:
      'Votre signalement est enregistré sur le téléphone. Il sera envoyé dès le retour de la connexion.',
    sentOne: 'Un signalement enregistré sur le téléphone a été envoyé.',
    see: 'Voir mon signalement',
    fresh: 'Nouveau signalement',
    duplicate: 'Cette adresse est déjà dans la liste.',
    full: 'Un signalement peut avoir au plus 10 destinataires. Retirez-en un avant d’en ajouter un autre.',
    again: 'Renvoyé tel quel, il sera de nouveau refusé',
    signOut: 'Se déconnecter\u202f?',
    waitingOne:
      '1 signalement attend encore d’être envoyé. Il reste sur cet appareil et sera envoyé après votre prochaine connexion.',
    sending: 'Envoi en cours…',
  },
  en: {
    saved: 'Your report is saved on this phone. It will be sent when the connection returns.',
    sentOne: 'A report saved on the phone has been sent.',
    see: 'See my report',
    fresh: 'New report',
    duplicate: 'This address is already in the list.',
    full: 'A report can have at most 10 recipients. Remove one before adding another.',
    again: 'Sent unchanged, it will be refused again',
    signOut: 'Sign out?',
    waitingOne:
      '1 report is still waiting to be sent. It stays on this device and will be sent after your next sign-in.',
    sending: 'Sending…',
  },
} as const;

// Leaves each test signed in on the wizard's first step. The account has to exist before the
// sign-in, and the offline switch is installed before the app is opened so that `setOnline` can be
// used from then on.
beforeEach(async () => {
  session = await startSession();
  app = new AppPage(session.page, session.origin);
  user = await session.service.createUser();
  await installOfflineSwitch(session.page);
  await app.open();
  await app.signIn(user.email, user.password);
  await app.waitForWizardStep1();
});

afterEach(async () => {
  await session.close();
});

/**
 * These helpers are functions so that `session`, `app` and `user` are read at the call, after the
 * setup hook has assigned them for the current test.
 */
const storedReports = () => readStored(session.origin, user);
/**
 * The pattern allows no further dot after the item's key, so `outbox.item.7` matches while
 * `outbox.item.7.title` does not. Without that, counting cards would also count their parts.
 */
const outbox = () => session.page.getByTestId(/^outbox\.item\.[^.]+$/).filter({ visible: true });
/**
 * Playwright refuses to click or read a locator that matches several elements, so an id that a
 * hidden screen holds as well is narrowed to the one on show.
 */
const visible = (id: string) => app.byId(id).filter({ visible: true });

async function chooseLanguage(locale: Locale) {
  // The app starts in French in these tests, so only English needs the trip through the profile.
  if (locale === 'fr') return;
  await app.byId(ids.header.profile).click();
  await app.byId('profile.screen').waitFor();
  await app.byId(ids.language.button).click();
  await app.byId(ids.language.option('en')).click();
  // The picker's own label confirms the change before the profile is left, and the last wait below
  // makes sure that screen is out of the page before a test looks anything up.
  await app.byId(ids.language.current).filter({ hasText: 'EN' }).waitFor();
  await app.byId(ids.header.back).click();
  await app.byId('profile.screen').waitFor({ state: 'detached' });
}

/** Fills steps 1 to 5 (no picture) and arrives on the summary. */
async function composeToSummary(description: string) {
  // Starts from the submit tab, so it works from whichever tab the test is on. Waiting for the
  // empty picture step makes the helper fail here if the wizard opens on another step or with
  // pictures.
  await app.byId(ids.tabs.submit).click();
  await visible('photos.empty').waitFor();
  await app.byId('riskAdd.footer.next').click();
  await app.byId('location.address').fill('8 quai du Port, Marseille');
  await app.byId('riskAdd.footer.next').click();
  await app.byId('description.category.1').click();
  await app.byId('description.text').fill(description);
  await app.byId('riskAdd.footer.next').click();
  await app.byId('riskLevel.gravity.2').click();
  await app.byId('riskLevel.frequency.4').click();
  await app.byId('riskAdd.footer.next').click();
  // The press above leaves the risk level, and this one leaves step 5 with nothing filled in. With
  // the three earlier presses that makes five, one for each step before the summary.
  await app.byId('riskAdd.footer.next').click();
  await app.byId('recipientsPanel.email').waitFor();
}

/**
 * Returns without waiting for a row to appear, because the wizard may refuse the address. Callers
 * check the rows or the problem text themselves.
 */
async function addRecipient(email: string) {
  await app.byId('recipientsPanel.email').fill(email);
  await app.byId('recipientsPanel.add').click();
}

/**
 * `evaluateAll` reads whatever rows exist at that instant and gives an empty list when there are
 * none. Where the list may still be changing, it is read through `until`.
 */
const recipientRows = () =>
  visible('recipientsPanel.address').evaluateAll((rows) => rows.map((row) => row.textContent));

/**
 * The phone form appears both after an accepted send and after a report is put in the outbox, so
 * reaching the end proves neither. The confirmation text or the stored reports tell them apart.
 */
async function composeAndSend(description: string, recipients = ['hse@example.com']) {
  await composeToSummary(description);
  for (const email of recipients) await addRecipient(email);
  await app.byId('riskAdd.footer.next').click();
  await app.byId('phoneForm').waitFor();
}

/** Makes report uploads fail as an unreachable service would, while the page stays online. */
async function breakUploads(how: 'refused' | '503'): Promise<() => Promise<void>> {
  // The whole path is compared, so a longer one such as `/v1/risks/5` is left alone.
  const matcher = (url: URL) => url.pathname === '/v1/risks';
  const handler = async (route: Route) => {
    // Only the upload fails. Other methods on the same path are handed on, so reading the reports
    // is not disturbed by this route.
    if (route.request().method() !== 'POST') return route.fallback();
    // With `refused` the page gets no response at all; with `503` it gets a well-formed error
    // answer. The app has to treat both as a service that is away.
    if (how === 'refused') return route.abort('connectionrefused');
    return route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ code: 503, message: 'Service unavailable' }),
    });
  };
  await session.page.route(matcher, handler);
  // Hands back the repair. `unroute` removes a route only when given the same matcher and handler,
  // which is why both are kept in constants.
  return () => session.page.unroute(matcher, handler);
}

/**
 * Reads at once and then every 200 ms until the value matches or the time is up. Comparing the
 * JSON text lets lists match by content, and the final `expect` makes a timeout report the last
 * value read against the expected one.
 */
async function until<T>(read: () => Promise<T>, expected: T, timeout = 20_000): Promise<void> {
  const end = Date.now() + timeout;
  let last = await read();
  while (JSON.stringify(last) !== JSON.stringify(expected) && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    last = await read();
  }
  expect(last).toEqual(expected);
}

// Each of the four tests below runs once in each language, with the exact words of that language.
describe.each(['fr', 'en'] as const)('sending a report (%s)', (locale) => {
  const words = say[locale];

  it('with the service unreachable while online, the report waits in the outbox and goes out once it is back', async () => {
    await chooseLanguage(locale);
    // The two kinds of failure are shared between the languages: the French run meets a refused
    // connection, the English one a 503.
    const repair = await breakUploads(locale === 'fr' ? 'refused' : '503');
    await composeAndSend(`Unreachable ${locale}`);
    await expect(app.byId('phoneForm.confirmation').textContent()).resolves.toBe(words.saved);
    await expect(app.byId('phoneForm.seeReport').textContent()).resolves.toBe(words.see);
    await expect(app.byId('phoneForm.newReport').textContent()).resolves.toBe(words.fresh);
    // The call-back form is still there, below the two next steps.
    await expect(app.byId('phoneForm.phone').isVisible()).resolves.toBe(true);
    await session.screenshot(`sending-unreachable-confirmation-${locale}`);

    await app.byId('phoneForm.seeReport').click();
    // The unsent report can be opened like any other, although uploads are still failing at this
    // point.
    await app.byId('riskDetail.screen').getByText(`Unreachable ${locale}`).waitFor();
    await session.screenshot(`sending-unreachable-detail-${locale}`);
    await app.byId('riskDetail.return').click();
    await app.byId('risks.screen').waitFor();
    await outbox().first().waitFor();
    // The card is in the outbox and the service holds nothing, so the report that goes out later
    // is the one that waited here.
    expect(await storedReports()).toHaveLength(0);

    // The service answers again: the outbox's own retry sends it, and a toast says so.
    await repair();
    // Nothing in the test triggers the retry, so the wait has to outlast the outbox's own pause
    // between attempts.
    await app.byId('toast.text').filter({ hasText: words.sentOne }).waitFor({ timeout: 30_000 });
    await outbox().first().waitFor({ state: 'detached' });
    const reports = await storedReports();
    // Comparing the whole list catches a report that was sent twice as well as one that was lost.
    expect(reports.map((report) => report.description)).toEqual([`Unreachable ${locale}`]);
    await session.screenshot(`sending-unreachable-sent-${locale}`);

    // The next report starts with no recipient; the one used before is only offered.
    await composeToSummary(`After ${locale}`);
    expect(await recipientRows()).toEqual([]);
    await expect(visible('recipientsPanel.suggestion.0').textContent()).resolves.toBe(
      '+ hse@example.com',
    );
    await session.screenshot(`sending-last-used-${locale}`);
  });

  it('the wizard refuses an eleventh recipient and the same address twice, whatever its case', async () => {
    await chooseLanguage(locale);
    await composeToSummary(`Limits ${locale}`);
    await addRecipient('Chef@Site.fr');
    await addRecipient('chef@SITE.FR');
    await expect(app.byId('recipientsPanel.problem').textContent()).resolves.toBe(words.duplicate);
    // The two spellings differ only in case. The first one typed is kept as it was written.
    expect(await recipientRows()).toEqual(['Chef@Site.fr']);
    await session.screenshot(`sending-duplicate-${locale}`);

    // Adds `p2` to `p10`, nine addresses, which with the one already there make ten.
    for (let i = 2; i <= 10; i += 1) await addRecipient(`p${i}@site.fr`);
    // The ten rows must be on the page before the next address is tried, since `addRecipient` does
    // not wait for its row.
    await until(async () => (await recipientRows()).length, 10);
    await addRecipient('eleventh@site.fr');
    await expect(app.byId('recipientsPanel.problem').textContent()).resolves.toBe(words.full);
    expect(await recipientRows()).toHaveLength(10);
    await app.byId('recipientsPanel.problem').scrollIntoViewIfNeeded();
    await session.screenshot(`sending-full-${locale}`);

    // One removed, the eleventh goes in.
    await app.byId('recipientsPanel.remove.0').click();
    // Only the button is pressed: the refused address is still in the field. It lands at the end
    // of the list, and nine rows plus one make ten again.
    await app.byId('recipientsPanel.add').click();
    await until(async () => (await recipientRows()).at(-1), 'eleventh@site.fr');
    expect(await recipientRows()).toHaveLength(10);
  });

  it('a refused report is edited in the wizard, one recipient removed, and accepted', async () => {
    await chooseLanguage(locale);
    // Composed offline, the report goes to the outbox first. Its second address has two @ signs:
    // the wizard lets it through and the service refuses it once the page is online.
    await setOnline(session.page, false);
    await composeAndSend(`Mended ${locale}`, ['hse@example.com', 'chef@site@firm.fr']);
    await app.byId(ids.tabs.history).click();
    await app.byId('risks.screen').waitFor();
    await setOnline(session.page, true);
    // A locator is looked up afresh at each use, so `card` follows the first visible card as it
    // changes from waiting to refused.
    const card = outbox().first();
    await card.getByTestId(/\.reason$/).waitFor();
    await session.screenshot(`sending-attention-${locale}`);

    // Sent again unchanged, it would fail: the app says why before anything goes out.
    await card.getByTestId(/\.sendAgain$/).click();
    await app.byId(ids.alert.title).filter({ hasText: words.again }).waitFor();
    await session.screenshot(`sending-again-why-${locale}`);
    await app.byId(ids.alert.button(2)).click(); // edit

    await visible('photos.empty').waitFor();
    // The edited report reopens on the first step with its answers kept, so five presses reach the
    // summary without filling anything in.
    for (let step = 1; step < 6; step += 1) await app.byId('riskAdd.footer.next').click();
    await until(recipientRows, ['hse@example.com', 'chef@site@firm.fr']);
    // Rows are numbered from 0, so this removes the second address, the malformed one.
    await app.byId('recipientsPanel.remove.1').click();
    await until(recipientRows, ['hse@example.com']);
    await app.byId('riskAdd.footer.next').click();
    await app.byId('phoneForm').waitFor();
    // The phone form shows for a saved report too; the absence of the saved wording is what tells
    // that this one was accepted.
    await expect(app.byId('phoneForm.confirmation').textContent()).resolves.not.toBe(words.saved);

    const reports = await storedReports();
    // A single stored report, and an empty outbox below, show that the mended report took the
    // place of the refused one instead of being added beside it.
    expect(reports.map((report) => report.description)).toEqual([`Mended ${locale}`]);
    expect(reports[0]?.recipients).toEqual(['hse@example.com']);
    await app.byId(ids.tabs.history).click();
    await app.byId('risks.screen').waitFor();
    await expect(outbox().count()).resolves.toBe(0);
  });

  it('a new report after a deleted one starts empty; sign-out asks and counts what waits', async () => {
    await chooseLanguage(locale);
    await setOnline(session.page, false);
    // The malformed address keeps this report from being accepted when the page comes back online,
    // so its card is still there to delete.
    await composeAndSend(`Deleted ${locale}`, ['hse@example.com', 'chef@site@firm.fr']);
    await app.byId(ids.tabs.history).click();
    await app.byId('risks.screen').waitFor();
    await setOnline(session.page, true);
    const card = outbox().first();
    await card.getByTestId(/\.delete$/).click();
    // Button 1 confirms the deletion. In the sign-out question further down, button 0 cancels and
    // button 1 confirms.
    await app.byId(ids.alert.button(1)).click();
    await outbox().first().waitFor({ state: 'detached' });

    await composeToSummary(`Fresh ${locale}`);
    // The deleted report had two recipients; neither may turn up in the new draft.
    expect(await recipientRows()).toEqual([]);

    // One report waiting: sign-out says so, and cancelling stays signed in.
    await setOnline(session.page, false);
    await addRecipient('hse@example.com');
    await app.byId('riskAdd.footer.next').click();
    await app.byId('phoneForm').waitFor();
    await app.byId(ids.header.logout).click();
    await app.byId(ids.alert.title).filter({ hasText: words.signOut }).waitFor();
    // The text counts one report, so the deleted one must no longer be included.
    await expect(app.byId(ids.alert.message).textContent()).resolves.toBe(words.waitingOne);
    await session.screenshot(`sending-signout-${locale}`);
    await app.byId(ids.alert.button(0)).click();
    await app.byId('phoneForm').waitFor();

    // On the profile, back sits on the other side from sign-out.
    await app.byId(ids.header.profile).click();
    await app.byId('profile.screen').waitFor();
    const back = await visible(ids.header.back).boundingBox();
    const signOut = await visible(ids.header.logout).boundingBox();
    // `boundingBox` gives null for an element that is not shown, and the chain then yields null,
    // which fails `toBe(true)`. Otherwise the back button must start more than 100 pixels to the
    // right of sign-out.
    expect(back && signOut && back.x > signOut.x + 100).toBe(true);

    await visible(ids.header.logout).click();
    await app.byId(ids.alert.button(1)).click();
    await app.byId(ids.login.submit).waitFor();
  });
});

describe('the outbox card while it goes out', () => {
  it('says "Envoi en cours…" in its header', async () => {
    // No language is chosen in this test, so the French texts apply.
    await setOnline(session.page, false);
    await composeAndSend('Header while sending');
    await app.byId(ids.tabs.history).click();
    await app.byId('risks.screen').waitFor();
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so `release` is the real resolver before the route can
    // use it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await session.page.route('**/v1/risks', async (route) => {
      // The upload is held open to keep the card in its sending state for as long as the check and
      // the picture need. Reads of the same path pass straight through.
      if (route.request().method() === 'POST') await held;
      return route.fallback();
    });
    // Coming back online starts the upload, so the route has to be in place before this line.
    await setOnline(session.page, true);
    await outbox()
      .first()
      .getByTestId(/\.title$/)
      .filter({ hasText: say.fr.sending })
      .waitFor();
    await session.screenshot('sending-card-header');
    release();
    await app.byId('toast.text').filter({ hasText: say.fr.sentOne }).waitFor();
  });
});
