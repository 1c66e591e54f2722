/**
 * A confidential report answered through the thread, in French and in English: the reporter
 * ticks "Hide my name from the recipients" on the summary and sends; the follow-up account reads
 * the report in the console, which says "Confidential report" and shows neither the reporter's
 * name nor address (on the list, on the page, in the mail), and answers it; the reporter reads
 * the answer on the report's detail in the app.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runCommand } from '../../server/src/console/cli';
import { loadConfig } from '../../server/src/config';
import { testDatabase } from '../../test/database';
import { solidPng, tempFile } from '../fixtures/pictures';
import { SIZES, startSession, type Session } from '../harness';
import { AppPage } from '../pages/AppPage';
import { ids } from '../pages/ids';
import { storedReports } from '../pages/reports';

const picture = tempFile('confidential.png', solidPng(200, 150, [40, 90, 160]));
const FOLLOW_UP = 'suivi-conf@example.com';
const FIRST = 'Noémie';
const LAST = 'Vasseur';

const words = {
  fr: {
    hide: 'Masquer mon nom aux destinataires',
    confidential: 'Signalement confidentiel',
    write: 'Message au déclarant',
    send: 'Envoyer le message',
    sent: 'Votre message a été envoyé au déclarant.',
    newUpdate: 'Nouveauté',
  },
  en: {
    hide: 'Hide my name from the recipients',
    confidential: 'Confidential report',
    write: 'Message to the reporter',
    send: 'Send the message',
    sent: 'Your message has been sent to the reporter.',
    newUpdate: 'New update',
  },
} as const;

let dataDir: string;
let session: Session;

afterEach(async () => {
  await session?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe.each(['fr', 'en'] as const)('a confidential report answered in %s', (lang) => {
  const w = words[lang];

  it('hides the reporter from the follow-up, and the answer reaches the reporter', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-e2e-conf-'));
    session = await startSession({ service: { dataDir } });
    const app = new AppPage(session.page, session.origin);
    const email = `noemie-${lang}@example.com`;
    const reporter = await session.service.createUser({
      email,
      password: 'secret12',
      firstName: FIRST,
      lastName: LAST,
    });
    await session.service.createUser({ email: FOLLOW_UP, password: 'console-pass' });
    const database = (await testDatabase(dataDir)).settings;
    expect(
      (await runCommand({ ...loadConfig({}), ...database }, 'grant-follow-up', [FOLLOW_UP])).status,
    ).toBe(0);

    // The reporter composes it and hides the name on the summary.
    await app.open();
    await app.byId(ids.login.submit).waitFor();
    if (lang === 'en') {
      await app.byId(ids.language.button).click();
      await app.byId(ids.language.option('en')).click();
      await app.byId(ids.language.dialog).waitFor({ state: 'detached' });
    }
    await app.signIn(reporter.email, 'secret12');
    await app.waitForWizardStep1();
    const next = () => app.byId('riskAdd.footer.next').click();
    const [chooser] = await Promise.all([
      session.page.waitForEvent('filechooser'),
      app.byId('photos.add').first().click(),
    ]);
    await chooser.setFiles(picture);
    await app.byId('photos.count').filter({ hasText: '1/9' }).waitFor();
    await next();
    await app.byId('location.address').fill('Entrepôt 2, allée 7');
    await next();
    await app.byId('description.category.2').click();
    await app.byId('description.text').fill(`Chef qui fait retirer les protections ${lang}`);
    await next();
    await app.byId('riskLevel.gravity.4').click();
    await app.byId('riskLevel.frequency.3').click();
    await next();
    await next();
    await app.byId('recipientsPanel.email').fill(FOLLOW_UP);
    await app.byId('recipientsPanel.add').click();
    await session.page.getByRole('checkbox', { name: w.hide }).click();
    await expect(
      session.page.getByRole('checkbox', { name: w.hide }).getAttribute('aria-checked'),
    ).resolves.toBe('true');
    await next();
    await app.byId('phoneForm').waitFor();
    const [stored] = await storedReports(session.origin, reporter);
    expect(stored).toMatchObject({ confidential: true });
    const id = String(stored!.id);

    // The recipients' mail does not say who it is.
    const mail = (await session.service.outbox(FOLLOW_UP)).find((m) => m.text.includes(id));
    expect(mail).toBeDefined();
    for (const secret of [FIRST, LAST, email]) expect(mail!.text).not.toContain(secret);

    // The follow-up account in the console: "Confidential report", never the name or address.
    const desk = await session.browser.newContext({ viewport: SIZES.desktop, locale: 'fr-FR' });
    const consolePage = await desk.newPage();
    try {
      await consolePage.goto(new URL(`console/?lang=${lang}`, session.origin).toString());
      await consolePage.locator('#email').fill(FOLLOW_UP);
      await consolePage.locator('#password').fill('console-pass');
      await consolePage.locator('button[type="submit"]').first().click();
      await consolePage.locator('h1').first().waitFor();
      await consolePage.goto(new URL(`console/reports?lang=${lang}`, session.origin).toString());
      await consolePage.locator(`a[href="/console/reports/${id}"]`).click();
      await consolePage.getByText(w.confidential).first().waitFor();
      const shown = await consolePage.content();
      for (const secret of [FIRST, LAST, email]) expect(shown).not.toContain(secret);
      await consolePage.getByLabel(w.write).fill('Merci, nous intervenons demain. / Thank you.');
      await consolePage.getByRole('button', { name: w.send }).click();
      await consolePage.getByRole('status').filter({ hasText: w.sent }).waitFor();
      // Still hidden once answered.
      const answered = await consolePage.content();
      for (const secret of [FIRST, LAST, email]) expect(answered).not.toContain(secret);
      await consolePage.goto(new URL(`console/reports?lang=${lang}`, session.origin).toString());
      const list = await consolePage.content();
      for (const secret of [FIRST, LAST, email]) expect(list).not.toContain(secret);
    } finally {
      await desk.close();
    }

    // The reporter reads the answer on the report's detail.
    await session.page.reload();
    await app.byId(ids.tabs.history).waitFor();
    await app.byId(ids.tabs.history).click();
    const update = app.byId(`risks.item.${id}.update`);
    await update.waitFor();
    expect(await update.textContent()).toContain(w.newUpdate);
    await app.byId(`risks.item.${id}.band`).click();
    await app.byId('riskDetail.thread.0').waitFor();
    expect(await app.byId('riskDetail.thread.0').textContent()).toContain(
      'Merci, nous intervenons demain.',
    );
    await session.screenshot(`confidential-thread-${lang}`);
    // And its mail of the answer reached the reporter, not the follow-up's address book.
    const toReporter = await session.service.outbox(email);
    expect(toReporter.some((m) => m.text.includes('Merci, nous intervenons demain.'))).toBe(true);
  });
});
