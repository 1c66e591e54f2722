/**
 * A report as a PDF in the browser, in French and in English: the follow-up person downloads it
 * from the report's console page, and the reporter from the report's detail screen ("Share as
 * PDF", a download on the web). Both files are read back with a PDF reader; the detail screen with
 * its new button is audited (axe-core, WCAG 2.2 AA, 44 px targets, names).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Download } from 'playwright-core';

import { readPdf } from '../../server/__tests__/pdfRead';
import { runCommand } from '../../server/src/console/cli';
import { loadConfig } from '../../server/src/config';
import { testDatabase } from '../../test/database';
import { SIZES, startSession, type Session } from '../harness';
import { AppPage } from '../pages/AppPage';
import { audit, countFindings } from '../pages/audit';
import { ids } from '../pages/ids';

let dataDir: string;
let session: Session;

afterEach(async () => {
  await session?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

const words = {
  fr: { link: 'Télécharger en PDF', share: 'Partager en PDF', title: /^Signalement du / },
  en: { link: 'Download as PDF', share: 'Share as PDF', title: /^Report of / },
} as const;

async function bytesOf(download: Download): Promise<Buffer> {
  const file = await download.path();
  return fs.readFileSync(file);
}

describe.each(['fr', 'en'] as const)('a report as a PDF in %s', (lang) => {
  it('is downloaded from the console and from the app', async () => {
    const w = words[lang];
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-e2e-pdf-'));
    session = await startSession({ service: { dataDir } });
    const app = new AppPage(session.page, session.origin);
    const reporter = await session.service.createUser({
      email: `reporter-pdf-${lang}@example.com`,
      password: 'secret12',
      firstName: 'Maëlle',
      lastName: 'Oyelaran',
    });
    await session.service.createUser({ email: 'hse@example.com', password: 'console-pass' });
    const database = (await testDatabase(dataDir)).settings;
    expect(
      (await runCommand({ ...loadConfig({}), ...database }, 'grant-follow-up', ['hse@example.com']))
        .status,
    ).toBe(0);
    const [risk] = await session.service.seedRisks(reporter.id, 1);
    const id = risk!.id;

    // From the console's report page.
    const desk = await session.browser.newContext({
      viewport: SIZES.desktop,
      acceptDownloads: true,
    });
    try {
      const consolePage = await desk.newPage();
      await consolePage.goto(new URL(`console/?lang=${lang}`, session.origin).toString());
      await consolePage.locator('#email').fill('hse@example.com');
      await consolePage.locator('#password').fill('console-pass');
      await consolePage.locator('button[type="submit"]').first().click();
      await consolePage.locator('h1').first().waitFor();
      await consolePage.goto(
        new URL(`console/reports/${id}?lang=${lang}`, session.origin).toString(),
      );
      const [download] = await Promise.all([
        consolePage.waitForEvent('download'),
        consolePage.getByRole('link', { name: w.link }).click(),
      ]);
      expect(download.suggestedFilename()).toMatch(/^report-.+\.pdf$/);
      const pdf = await readPdf(await bytesOf(download));
      expect(pdf.title).toMatch(w.title);
      expect(pdf.pages[0]!.text).toContain(risk!.description);
      expect(pdf.pages[0]!.text).toContain('Maëlle Oyelaran');
    } finally {
      await desk.close();
    }

    // From the app's detail screen.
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
    await app.byId(`risks.item.${id}.band`).click();
    const share = session.page.getByRole('button', { name: w.share });
    await share.waitFor();
    await session.page.waitForTimeout(400);
    const findings = await audit(session.page);
    expect(countFindings(findings)).toBe(0);
    const [download] = await Promise.all([session.page.waitForEvent('download'), share.click()]);
    expect(download.suggestedFilename()).toBe(
      `report-${risk!.createdAt!.slice(0, 10)}-${id.slice(0, 8)}.pdf`,
    );
    const pdf = await readPdf(await bytesOf(download));
    expect(pdf.title).toMatch(w.title);
    expect(pdf.pages[0]!.text).toContain(risk!.description);
  });
});
