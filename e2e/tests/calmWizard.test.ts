/**
 * The wizard and the history in the browser, in French and in English: the step badges name
 * their steps and go back to a done one, a date after today is refused with a message, the
 * history tab leaves without asking and keeps the report, a restored report resumes at its step
 * with the focus on "Continue", the optional time of the situation, and the sent report's history card (category and place, its
 * photo, the age line) opens it wherever it is pressed.
 */
import { solidPng, tempFile } from '../fixtures/pictures';
import { startSession, type Session } from '../harness';
import { AppPage } from '../pages/AppPage';
import { ids } from '../pages/ids';

let session: Session;
let app: AppPage;

const picture = tempFile('calm.png', solidPng(200, 150, [30, 140, 60]));

const words = {
  fr: {
    badgeTwo: /^2 Localisation, étape 2 sur 6, terminée/,
    refused:
      'La date ne peut pas être postérieure à aujourd’hui. Choisissez aujourd’hui ou un jour passé.',
    resume: 'Reprendre',
    age: "Signalé à l'instant",
    detail: 'Synthèse',
    at: / à 14:30$/,
  },
  en: {
    badgeTwo: /^2 Location, step 2 of 6, done/,
    refused: 'The date cannot be after today. Choose today or an earlier day.',
    resume: 'Continue',
    age: 'Sent just now',
    detail: 'Summary',
    at: / at 14:30$/,
  },
} as const;

/** The local calendar day `days` after today, as a date input takes it. */
function dayFromToday(days: number): string {
  const day = new Date();
  day.setDate(day.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

afterEach(async () => {
  await session.close();
});

describe.each(['fr', 'en'] as const)('the calmer wizard in %s', (lang) => {
  const say = words[lang];

  beforeEach(async () => {
    session = await startSession();
    app = new AppPage(session.page, session.origin);
    const user = await session.service.createUser();
    await app.open();
    await app.signIn(user.email, user.password);
    await app.waitForWizardStep1();
    if (lang === 'en') {
      await app.byId(ids.header.profile).click();
      await app.byId('profile.screen').waitFor();
      await app.byId(ids.language.button).click();
      await app.byId(ids.language.option('en')).click();
      await app.byId(ids.language.current).filter({ hasText: 'EN' }).waitFor();
      await app.byId(ids.header.back).click();
      await app.byId('profile.screen').waitFor({ state: 'detached' });
      await app.byId(ids.tabs.submit).click();
      await app.waitForWizardStep1();
    }
  });

  const next = () => app.byId('riskAdd.footer.next').click();
  const onStep = (n: number) =>
    session.page.waitForURL((url) => url.pathname === `/app/report/step/${n}`);

  it('badges go back, a later date is refused, leaving keeps the report and a reload resumes it', async () => {
    const page = session.page;
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      app.byId('photos.add').first().click(),
    ]);
    await chooser.setFiles(picture);
    await app.byId('photos.count').filter({ hasText: '1/9' }).waitFor();
    await next();
    await app.byId('location.address').fill('12 rue des Lilas, Lyon');
    await app.byId('location.location').fill('Quai B');
    await next();
    await app.byId('description.category.2').click();
    await app.byId('description.text').fill('Palette en travers du quai');
    await next();
    await app.byId('riskLevel.gravity.3').click();
    await app.byId('riskLevel.frequency.2').click();
    await next();
    await onStep(5);

    // The done steps' badges are buttons named by their number and step; step 2 goes back.
    const badge = app.byId('riskAdd.badge.2.go');
    expect(await badge.getAttribute('aria-label')).toMatch(say.badgeTwo);
    expect(await app.byId('riskAdd.badge.5.go').count()).toBe(0);
    await session.screenshot(`calm-badges-${lang}`);
    await badge.click();
    await onStep(2);
    expect(await app.byId('location.location').inputValue()).toBe('Quai B');
    for (const step of [3, 4, 5, 6]) {
      await next();
      await onStep(step);
    }

    // A day after today is refused in the dialog; the date shown stays today's.
    const shown = await app.byId('datePanel.value').textContent();
    await app.byId('datePanel.row').click();
    await app.byId('datePanel.picker').fill(dayFromToday(2));
    await app.byId('datePanel.refused').first().filter({ hasText: say.refused }).waitFor();
    await page.waitForTimeout(300);
    await session.screenshot(`calm-date-refused-${lang}`);
    await app.byId('datePanel.picker').fill(dayFromToday(-1));
    await app.byId('datePanel.refused').first().waitFor({ state: 'detached' });
    await app.byId('datePanel.dialog.backdrop').click({ position: { x: 10, y: 10 } });
    await app.byId('datePanel.picker').waitFor({ state: 'detached' });
    expect(await app.byId('datePanel.value').textContent()).not.toBe(shown);

    // The time of the situation is optional; a malformed one holds the report back.
    await app.byId('summary.time').fill('14h3');
    await app.byId('summary.time.refused').waitFor();
    await app.byId('summary.time').fill('14:30');
    await app.byId('summary.time.refused').waitFor({ state: 'detached' });

    // The history tab leaves at once; the report is still there when the wizard comes back.
    await app.byId(ids.tabs.history).click();
    await app.byId('risks.screen').waitFor();
    expect(await page.getByTestId('riskAdd.exitDialog').count()).toBe(0);
    await app.byId(ids.tabs.submit).click();
    await app.waitForWizardStep1();
    await app.byId('photos.count').filter({ hasText: '1/9' }).waitFor();
    for (const step of [2, 3, 4]) {
      await next();
      await onStep(step);
    }

    // After a reload the report is offered again, the focus on "Continue", which resumes it at
    // the step it was left on.
    await page.waitForTimeout(1500);
    await page.reload();
    await app.byId(ids.alert.message).waitFor();
    await page.waitForTimeout(300);
    const focused = await page.evaluate(() => ({
      id: document.activeElement?.getAttribute('data-testid'),
      text: (document.activeElement as HTMLElement | null)?.innerText.trim(),
    }));
    expect(focused).toEqual({ id: ids.alert.button(0), text: say.resume });
    await session.screenshot(`calm-draft-offer-${lang}`);
    await page.keyboard.press('Enter');
    await onStep(4);
    expect(await app.byId('riskLevel.gravity.3').count()).toBe(1);

    // Sent, it shows in the history under its category and place, with its own photo.
    for (const step of [5, 6]) {
      await next();
      await onStep(step);
    }
    await app.byId('recipientsPanel.email').fill('hse@example.com');
    await app.byId('recipientsPanel.add').click();
    await next();
    await app.byId('phoneForm').waitFor();
    await app.byId(ids.tabs.history).click();
    const card = app.byId('risks.list').getByRole('button').first();
    await card.waitFor();
    const title = (await card.getByTestId(/\.title$/).textContent()) ?? '';
    expect(title).toMatch(/^\S.* · Quai B$/);
    expect(title).not.toMatch(/#/);
    expect(await card.getByTestId(/\.age$/).textContent()).toBe(say.age);
    const photo = card.getByTestId(/\.photo$/);
    await photo.waitFor();
    expect(await photo.locator('img').first().getAttribute('src')).toMatch(/\/risks\/[^/]+$/);
    // One control, named by its own texts, title first.
    expect(await card.evaluate((el) => el.getAttribute('aria-label'))).toBeNull();
    expect(((await card.innerText()) ?? '').trim().startsWith(title)).toBe(true);
    const height = (await card.boundingBox())!.height;
    expect(height).toBeGreaterThanOrEqual(44);
    await session.screenshot(`calm-history-card-${lang}`);

    await card.getByTestId(/\.description$/).click();
    await app.byId('riskDetail.title').filter({ hasText: say.detail }).waitFor();
    expect(await app.byId('datePanel.value').textContent()).toMatch(say.at);
  });
});
