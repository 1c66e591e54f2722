/**
 * A serious and imminent danger reported with no connection, in French and in English: composed
 * in haste (photo, place, description; no category, level or recipient), it waits in the outbox
 * in front of an ordinary report queued before it, its card says it is urgent and goes first, and
 * when the connection returns it is the first to reach the service, which mails it at once under
 * its own subject to the address the settings keep for such dangers.
 */
import { solidPng, tempFile } from '../fixtures/pictures';
import { startSession, type Session } from '../harness';
import { AppPage } from '../pages/AppPage';
import { ids } from '../pages/ids';
import { installOfflineSwitch, setOnline } from '../pages/network';
import { storedReports } from '../pages/reports';

const picture = tempFile('urgent.png', solidPng(200, 150, [200, 40, 30]));
const HSE = 'hse-urgent@example.com';

const words = {
  fr: {
    card: 'Danger grave et imminent · envoyé en premier',
    subject: /^DANGER GRAVE ET IMMINENT :/,
    waiting: /^En attente d’envoi/,
  },
  en: {
    card: 'Serious and imminent danger · sent first',
    subject: /^SERIOUS AND IMMINENT DANGER:/,
    waiting: /^Waiting to be sent/,
  },
} as const;

let session: Session;
let app: AppPage;

afterEach(async () => {
  await session?.close();
});

async function until<T>(read: () => Promise<T>, expected: T, timeout = 20_000): Promise<void> {
  const end = Date.now() + timeout;
  let last = await read();
  while (last !== expected && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    last = await read();
  }
  expect(last).toBe(expected);
}

describe.each(['fr', 'en'] as const)('an urgent report sent offline, in %s', (lang) => {
  const w = words[lang];

  it('waits first in the outbox with its card, and reaches the service first', async () => {
    session = await startSession({ service: { urgentMailTo: [HSE] } });
    app = new AppPage(session.page, session.origin);
    const user = await session.service.createUser();
    await installOfflineSwitch(session.page);
    await app.open();
    await app.byId(ids.login.submit).waitFor();
    if (lang === 'en') {
      await app.byId(ids.language.button).click();
      await app.byId(ids.language.option('en')).click();
      await app.byId(ids.language.dialog).waitFor({ state: 'detached' });
    }
    await app.signIn(user.email, user.password);
    await app.waitForWizardStep1();
    const next = () => app.byId('riskAdd.footer.next').click();
    const onStep = (n: number) =>
      session.page.waitForURL((url) => url.pathname === `/app/report/step/${n}`);
    const addPicture = async () => {
      await app.byId('photos.empty').waitFor();
      const [chooser] = await Promise.all([
        session.page.waitForEvent('filechooser'),
        app.byId('photos.add').first().click(),
      ]);
      await chooser.setFiles(picture);
      await app.byId('photos.count').filter({ hasText: '1/9' }).waitFor();
    };

    await setOnline(session.page, false);

    // First an ordinary report, through every step.
    await addPicture();
    await next();
    await app.byId('location.address').fill('3 rue du Four, Lyon');
    await next();
    await app.byId('description.category.1').click();
    await app.byId('description.text').fill(`Rayonnage penché ${lang}`);
    await next();
    await app.byId('riskLevel.gravity.2').click();
    await app.byId('riskLevel.frequency.2').click();
    await next();
    await next();
    await app.byId('recipientsPanel.email').fill('chef@example.com');
    await app.byId('recipientsPanel.add').click();
    await next();
    await app.byId('phoneForm').waitFor();

    // Then the danger: photo, the urgent choice, place and description; the summary next.
    await app.byId(ids.tabs.submit).click();
    await addPicture();
    await app.byId('photos.urgent').click();
    await expect(app.byId('photos.urgent').getAttribute('aria-checked')).resolves.toBe('true');
    await next();
    await app.byId('location.address').fill('Toit du bâtiment C');
    await next();
    await app.byId('description.text').fill(`Toiture qui s’effondre ${lang}`);
    await next();
    await onStep(6);
    await session.screenshot(`urgent-summary-${lang}`);
    await next();
    await app.byId('phoneForm').waitFor();

    // The outbox: the danger in front, its card saying so; the ordinary one behind, without.
    await app.byId(ids.tabs.history).click();
    await app.byId('risks.screen').waitFor();
    const cards = session.page.getByTestId(/^outbox\.item\.[^.]+$/).filter({ visible: true });
    await until(() => cards.count(), 2);
    const first = cards.nth(0);
    await expect(first.getByTestId(/\.description$/).textContent()).resolves.toBe(
      `Toiture qui s’effondre ${lang}`,
    );
    await expect(first.getByTestId(/\.urgent$/).textContent()).resolves.toBe(w.card);
    await expect(first.getByTestId(/\.state$/).textContent()).resolves.toMatch(w.waiting);
    await expect(first.getByTestId(/\.band$/).getAttribute('aria-label')).resolves.toContain(
      w.card,
    );
    const second = cards.nth(1);
    await expect(second.getByTestId(/\.description$/).textContent()).resolves.toBe(
      `Rayonnage penché ${lang}`,
    );
    await expect(second.getByTestId(/\.urgent$/).count()).resolves.toBe(0);
    await session.screenshot(`urgent-outbox-${lang}`);
    expect(await storedReports(session.origin, user)).toHaveLength(0);

    // Back online: both go, the danger first.
    await setOnline(session.page, true);
    await until(() => cards.count(), 0);
    const stored = await storedReports(session.origin, user);
    // Newest first: the danger was stored before the report queued ahead of it.
    expect(stored.map((r) => [r.description, r.urgent])).toEqual([
      [`Rayonnage penché ${lang}`, false],
      [`Toiture qui s’effondre ${lang}`, true],
    ]);
    expect(Date.parse(String(stored[1]!.createdAt))).toBeLessThan(
      Date.parse(String(stored[0]!.createdAt)),
    );
    const mails = (await session.service.outbox(HSE)).filter((m) =>
      m.text.includes(`Toiture qui s’effondre ${lang}`),
    );
    expect(mails).toHaveLength(1);
    // The report's mail is in the language the app was in.
    expect(mails[0]!.subject).toMatch(w.subject);
  });
});
