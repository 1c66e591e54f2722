/**
 * The loop with the reporter in the browser, in French and in English: the follow-up person asks
 * a question in the console; the reporter sees the new update on the history card and the tab,
 * reads it on the detail, answers while offline and the answer leaves once back online; the
 * console shows it as unread; the report is resolved with a closing word; the reporter answers
 * "not fixed" and the report is reopened. Each step's mail is in the development outbox, and the
 * thread, the unread card, the "Is it fixed?" question and the console page with the thread are
 * audited (axe-core, WCAG 2.2 AA, 44 px targets, names).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { runCommand } from '../../server/src/console/cli';
import { loadConfig } from '../../server/src/config';
import { testDatabase } from '../../test/database';
import { SIZES, startSession, type Session } from '../harness';
import { AppPage } from '../pages/AppPage';
import { audit, countFindings, type AuditFindings } from '../pages/audit';
import { ids } from '../pages/ids';
import { installOfflineSwitch, setOnline } from '../pages/network';

let dataDir: string;
let session: Session;
let app: AppPage;

afterEach(async () => {
  await session?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

const words = {
  fr: {
    sent: 'Votre message a été envoyé au déclarant.',
    write: 'Message au déclarant',
    send: 'Envoyer le message',
    unread: 'Réponse non lue',
    newStatus: 'Nouveau statut',
    comment: /^Commentaire/,
    save: 'Enregistrer le statut',
    resolved: 'Résolu',
    reopened: 'Rouvert',
    newUpdate: 'Nouveauté',
    answer: 'Votre réponse',
    waiting: 'En attente d’envoi',
    fixed: 'Est-ce réglé\u202f?',
  },
  en: {
    sent: 'Your message has been sent to the reporter.',
    write: 'Message to the reporter',
    send: 'Send the message',
    unread: 'Unread answer',
    newStatus: 'New status',
    comment: /^Comment/,
    save: 'Save the status',
    resolved: 'Resolved',
    reopened: 'Reopened',
    newUpdate: 'New update',
    answer: 'Your answer',
    waiting: 'Waiting to be sent',
    fixed: 'Is it fixed?',
  },
} as const;

async function until(check: () => Promise<boolean>, what: string, timeout = 15_000) {
  const end = Date.now() + timeout;
  while (Date.now() < end) {
    if (await check().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe.each(['fr', 'en'] as const)('the loop with the reporter in %s', (lang) => {
  it('question, unread update, answer sent offline, closing word, not fixed, reopened', async () => {
    const w = words[lang];
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-e2e-loop-'));
    session = await startSession({ service: { dataDir } });
    app = new AppPage(session.page, session.origin);
    const audits: { screen: string; findings: AuditFindings }[] = [];
    const check = async (page: Page, screen: string) => {
      await page.waitForTimeout(400);
      audits.push({ screen, findings: await audit(page) });
    };

    const reporter = await session.service.createUser({
      email: `reporter-${lang}@example.com`,
      password: 'secret12',
    });
    await session.service.createUser({
      email: 'hse@example.com',
      password: 'console-pass',
      firstName: 'Inès',
      lastName: 'Garnier',
    });
    const database = (await testDatabase(dataDir)).settings;
    expect(
      (await runCommand({ ...loadConfig({}), ...database }, 'grant-follow-up', ['hse@example.com']))
        .status,
    ).toBe(0);
    // A report sent to hse@example.com.
    const [risk] = await session.service.seedRisks(reporter.id, 1);
    const id = risk!.id;

    // The follow-up person asks a question from the console.
    const desk = await session.browser.newContext({ viewport: SIZES.desktop, locale: 'fr-FR' });
    const consolePage = await desk.newPage();
    const detailUrl = new URL(`console/reports/${id}?lang=${lang}`, session.origin).toString();
    try {
      await consolePage.goto(new URL(`console/?lang=${lang}`, session.origin).toString());
      await consolePage.locator('#email').fill('hse@example.com');
      await consolePage.locator('#password').fill('console-pass');
      await consolePage.locator('button[type="submit"]').first().click();
      await consolePage.locator('h1').first().waitFor();
      await consolePage.goto(detailUrl);
      await consolePage.getByLabel(w.write).fill('Où exactement ? / Where exactly?');
      await consolePage.getByRole('button', { name: w.send }).click();
      await consolePage.getByRole('status').filter({ hasText: w.sent }).waitFor();
      await check(consolePage, 'console-thread');

      // The reporter sees the new update on the card and the tab, and reads it.
      await installOfflineSwitch(session.page);
      await app.open();
      await app.byId(ids.login.submit).waitFor();
      if (lang === 'en') {
        await app.byId(ids.language.button).click();
        await app.byId(ids.language.option('en')).click();
        await app.byId(ids.language.dialog).waitFor({ state: 'detached' });
      }
      await app.signIn(reporter.email, 'secret12');
      await app.waitForWizardStep1();
      await app.byId(ids.tabs.history).click();
      const update = app.byId(`risks.item.${id}.update`);
      await update.waitFor();
      expect(await update.textContent()).toContain(w.newUpdate);
      expect(await app.byId(ids.tabs.history).textContent()).toContain('●1');
      await check(session.page, 'history-unread');
      await app.byId(`risks.item.${id}.band`).click();
      await app.byId('riskDetail.thread.0').waitFor();
      expect(await app.byId('riskDetail.thread.0').textContent()).toContain('Où exactement ?');
      await check(session.page, 'thread');

      // Answered offline: it waits, then leaves once back online.
      await setOnline(session.page, false);
      await app.byId(ids.banner).waitFor();
      await session.page.getByLabel(w.answer).fill('Quai B, porte 3');
      await app.byId('riskDetail.thread.send').click();
      await session.page.getByText(w.waiting).waitFor();
      await setOnline(session.page, true);
      await app.byId('riskDetail.thread.1').waitFor();
      expect(await session.page.getByText(w.waiting).count()).toBe(0);

      // The console shows the answer as unread; resolved with a closing word.
      await consolePage.goto(
        new URL(`console/reports?unread=1&lang=${lang}`, session.origin).toString(),
      );
      await consolePage.getByText(w.unread).first().waitFor();
      await consolePage.goto(detailUrl);
      await consolePage.getByText('Quai B, porte 3').waitFor();
      await consolePage.getByLabel(w.newStatus).selectOption({ label: w.resolved });
      await consolePage.getByLabel(w.comment).fill('Tapis posé');
      await consolePage.getByRole('button', { name: w.save }).click();
      await consolePage.getByRole('status').waitFor();

      // "Is it fixed?": no, with a word; the report is reopened.
      // A reload stays on the page it shows; the history's first page is read again.
      await session.page.reload();
      await app.byId(ids.tabs.history).waitFor();
      await app.byId(ids.tabs.history).click();
      await app.byId(`risks.item.${id}.band`).click();
      await app.byId('riskDetail.fixed').waitFor();
      expect(await app.byId('riskDetail.fixed').textContent()).toContain(w.fixed);
      await check(session.page, 'is-it-fixed');
      await session.page.getByLabel(w.answer).fill('Toujours glissant');
      await app.byId('riskDetail.fixed.no').click();
      await app.byId('riskDetail.fixed.reopened').waitFor();
      await until(async () => {
        await consolePage.goto(detailUrl);
        return (await consolePage.locator('.mark-reopened').count()) > 0;
      }, 'the console to show the reopening');
      await check(consolePage, 'console-reopened');
    } finally {
      await desk.close();
    }

    // The mails of each step.
    const toReporter = await session.service.outbox(reporter.email);
    // The report was written in French: its mails to the reporter are too.
    expect(toReporter.some((m) => m.subject.includes('nouveau message'))).toBe(true);
    expect(toReporter.some((m) => m.text.includes('Tapis posé'))).toBe(true);
    const toFollowUp = await session.service.outbox('hse@example.com');
    expect(toFollowUp.some((m) => m.text.includes('Quai B, porte 3'))).toBe(true);
    expect(toFollowUp.some((m) => m.text.includes('Toujours glissant'))).toBe(true);

    const failing = audits.filter(({ findings }) => countFindings(findings) > 0);
    expect(failing).toEqual([]);
  });
});
