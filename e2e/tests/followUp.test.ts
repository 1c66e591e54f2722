/**
 * The follow-up loop in the browser: a reporter sends a report from the app to a recipient; that
 * recipient, given the follow-up role on the command line, signs in to the console, finds the
 * report through a filter, marks it in progress with a comment and then resolved; the reporter's
 * history shows the status and the detail screen the timeline.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { runCommand } from '../../server/src/console/cli';
import { loadConfig } from '../../server/src/config';
import { testDatabase } from '../../test/database';
import { solidPng, tempFile } from '../fixtures/pictures';
import { SIZES, startSession, type Session } from '../harness';
import { AppPage } from '../pages/AppPage';
import { ids } from '../pages/ids';

let dataDir: string;
let session: Session;
let app: AppPage;

const picture = tempFile('follow-up.png', solidPng(320, 240, [30, 140, 60]));

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-e2e-console-'));
  session = await startSession({ service: { dataDir } });
  app = new AppPage(session.page, session.origin);
});

afterEach(async () => {
  await session.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function sendReport(description: string, recipient: string): Promise<void> {
  const [chooser] = await Promise.all([
    session.page.waitForEvent('filechooser'),
    app.byId('photos.add').first().click(),
  ]);
  await chooser.setFiles(picture);
  await app.byId('photos.count').filter({ hasText: '1/9' }).waitFor();
  await app.byId('riskAdd.footer.next').click();
  await app.byId('location.address').fill('4 quai des Docks, Marseille');
  await app.byId('riskAdd.footer.next').click();
  await app.byId('description.category.3').click();
  await app.byId('description.text').fill(description);
  await app.byId('riskAdd.footer.next').click();
  await app.byId('riskLevel.gravity.4').click();
  await app.byId('riskLevel.frequency.4').click();
  await app.byId('riskAdd.footer.next').click();
  await app.byId('measures.compensatory').fill('Zone fermée');
  await app.byId('riskAdd.footer.next').click();
  await app.byId('recipientsPanel.email').fill(recipient);
  await app.byId('recipientsPanel.add').click();
  await app.byId('riskAdd.footer.next').click();
  await app.byId('phoneForm').waitFor();
}

/** Chooses a new status with a comment on the console's detail page and saves it. */
async function changeStatus(page: Page, status: string, comment: string): Promise<void> {
  await page.getByLabel('Nouveau statut').selectOption({ label: status });
  await page.getByLabel(/^Commentaire/).fill(comment);
  await page.getByRole('button', { name: 'Enregistrer le statut' }).click();
  await page
    .getByRole('status')
    .filter({ hasText: `« ${status} »` })
    .waitFor();
}

describe('follow-up console', () => {
  it('closes the loop: sent, found through a filter, in progress, resolved, seen by the reporter', async () => {
    const reporter = await session.service.createUser({ password: 'secret12' });
    const recipient = await session.service.createUser({
      email: 'hse.manager@example.com',
      password: 'console-pass',
      firstName: 'Inès',
      lastName: 'Garnier',
    });
    // On the service's own database: its folder, or its PostgreSQL schema when the run has one.
    const database = (await testDatabase(dataDir)).settings;
    const granted = await runCommand({ ...loadConfig({}), ...database }, 'grant-follow-up', [
      recipient.email,
    ]);
    expect(granted.status).toBe(0);
    // Another report to someone else, which the recipient must not see.
    await session.service.seedRisks(reporter.id, 3);

    await app.open();
    await app.signIn(reporter.email, 'secret12');
    await app.waitForWizardStep1();
    await sendReport('Fuite de gaz près du compresseur', recipient.email);

    // The recipient's console, in a window of its own, on a desk.
    const desk = await session.browser.newContext({ viewport: SIZES.desktop, locale: 'fr-FR' });
    const page = await desk.newPage();
    try {
      await page.goto(new URL('console/', session.origin).toString());
      await page.getByLabel('Adresse email').fill(recipient.email);
      await page.getByLabel('Mot de passe').fill('console-pass');
      await page.getByRole('button', { name: 'Se connecter' }).click();
      await page.getByRole('heading', { name: 'Signalements', level: 1 }).waitFor();
      // Only the report addressed to this account is listed.
      await hasCount(page.locator('.cards > li'), 1);
      await page.screenshot({ path: await shotPath('console-list-desktop') });

      await page.getByLabel('Statut', { exact: true }).selectOption('new');
      await page.getByLabel(/^Recherche/).fill('compresseur');
      await page.getByRole('button', { name: 'Appliquer les filtres' }).click();
      await page.waitForURL(/status=new/);
      const card = page.getByRole('link', { name: /^Signalement #/ });
      await hasCount(card, 1);
      await card.click();
      await page.getByRole('heading', { name: /^Signalement #/, level: 1 }).waitFor();
      await page.getByText('Fuite de gaz près du compresseur').first().waitFor();
      await page.getByRole('img', { name: 'Photo 1 sur 1 du signalement' }).waitFor();

      await changeStatus(page, 'En cours', 'Technicien envoyé sur place');
      await changeStatus(page, 'Résolu', 'Joint remplacé');
      const history = page.locator('.history > li');
      await hasCount(history, 3);
      await hasText(history.nth(1), 'Technicien envoyé sur place', false);
      await hasText(history.nth(1), 'par Inès Garnier', false);
      await page.screenshot({ path: await shotPath('console-detail-desktop'), fullPage: true });

      // The same page on a phone.
      await page.setViewportSize(SIZES.phone);
      await page.screenshot({ path: await shotPath('console-detail-phone'), fullPage: true });
      await page.goto(new URL('console/reports', session.origin).toString());
      await page.screenshot({ path: await shotPath('console-list-phone'), fullPage: true });
    } finally {
      await desk.close();
    }

    // The reporter starts the app again: the history shows the status, the detail the timeline.
    await session.page.reload();
    await app.waitForWizardStep1();
    await app.byId(ids.tabs.history).click();
    const status = session.page
      .locator('[data-testid$=".status"][data-testid^="risks.item."]')
      .filter({ visible: true })
      .filter({ hasText: 'Résolu' });
    await hasCount(status, 1);
    await hasText(status, 'Statut\u202f: Résolu', true);
    await session.screenshot('history-status');
    const band = session.page
      .locator('[data-testid^="risks.item."]')
      .filter({ has: status })
      .locator('[data-testid$=".band"]');
    await band.click();
    await app.byId('riskDetail.timeline').waitFor();
    await hasText(app.byId('riskDetail.timeline.1'), 'En cours', false);
    await hasText(app.byId('riskDetail.timeline.1.comment'), 'Technicien envoyé sur place', true);
    await hasText(app.byId('riskDetail.timeline.2'), 'Résolu', false);
    await app.byId('riskDetail.timeline').scrollIntoViewIfNeeded();
    await session.screenshot('detail-timeline');
  });
});

async function shotPath(name: string): Promise<string> {
  const dir = path.resolve(__dirname, '..', '..', 'test-results', 'screenshots');
  fs.mkdirSync(dir, { recursive: true });
  return path.join(dir, `${name}.png`);
}

async function until(check: () => Promise<boolean>, what: string, timeout = 10_000) {
  const end = Date.now() + timeout;
  while (Date.now() < end) {
    if (await check().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Waits until the locator finds exactly `n` elements. */
async function hasCount(locator: Locator, n: number): Promise<void> {
  await until(async () => (await locator.count()) === n, `${n} element(s) for ${locator}`);
}

/** Waits until the locator's text is `text` (`exact`) or contains it. */
async function hasText(locator: Locator, text: string, exact: boolean): Promise<void> {
  await until(async () => {
    const shown = ((await locator.first().textContent()) ?? '').trim();
    return exact ? shown === text : shown.includes(text);
  }, `"${text}" in ${locator}`);
}
