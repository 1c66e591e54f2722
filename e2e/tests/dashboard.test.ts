/**
 * The console's dashboard in the browser: a follow-up account signs in, follows the header's link
 * to the dashboard, narrows it to a period with the filter form, and reads the figures of its
 * reports out of the charts' tables (by their captions and headers, as a screen reader would);
 * on a phone the same page fits the screen's width.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { FOLLOW, writeFixture } from '../../server/src/db/__tests__/dashboardFixture';
import { runCommand } from '../../server/src/console/cli';
import { loadConfig } from '../../server/src/config';
import { openDatabase } from '../../server/src/db/database';
import { testDatabase } from '../../test/database';
import { SIZES, startSession, type Session } from '../harness';

const PASSWORD = 'console-pass';
let dataDir: string;
let session: Session;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-e2e-dash-'));
  session = await startSession({ service: { dataDir } });
  await session.service.createUser({ email: FOLLOW, password: PASSWORD });
  const database = (await testDatabase(dataDir)).settings;
  expect(
    (await runCommand({ ...loadConfig({}), ...database }, 'grant-follow-up', [FOLLOW])).status,
  ).toBe(0);
  const opened = await openDatabase(database);
  try {
    await writeFixture(opened.db);
  } finally {
    await opened.close();
  }
});

afterAll(async () => {
  await session?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The cells of a table's row, found by the text of its header cell. */
async function rowCells(table: Locator, header: string): Promise<string[]> {
  const row = table
    .getByRole('row')
    .filter({ has: table.page().getByRole('rowheader', { name: header, exact: true }) });
  return (await row.getByRole('cell').allTextContents()).map((t) => t.trim());
}

async function signIn(page: Page): Promise<void> {
  await page.goto(new URL('console/', session.origin).toString());
  await page.getByLabel('Adresse email').fill(FOLLOW);
  await page.getByLabel('Mot de passe').fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('heading', { name: 'Signalements', level: 1 }).waitFor();
}

describe('the console dashboard', () => {
  it('is reached from the header, filtered by a period, and read through its tables', async () => {
    const desk = await session.browser.newContext({ viewport: SIZES.desktop, locale: 'fr-FR' });
    const page = await desk.newPage();
    try {
      await signIn(page);
      await page.getByRole('link', { name: 'Tableau de bord' }).click();
      await page.getByRole('heading', { name: 'Tableau de bord', level: 1 }).waitFor();
      // Every drawing is an image named by its chart's title.
      await page.getByRole('img', { name: 'Signalements par catégorie' }).waitFor();
      await page.getByRole('img', { name: /^Délai médian/ }).waitFor();

      await page.getByLabel('Reçus à partir du').fill('2026-01-01');
      await page.getByLabel('Reçus jusqu’au').fill('2026-03-28');
      await page.getByRole('button', { name: 'Appliquer les filtres' }).click();
      await page.waitForURL(/from=2026-01-01/);
      expect(new URL(page.url()).searchParams.get('to')).toBe('2026-03-28');

      const weeks = page.getByRole('table', { name: /Signalements par semaine/ });
      expect(await weeks.getByRole('row').count()).toBe(13);
      expect((await rowCells(weeks, '23 mars 2026')).at(-1)).toBe('2');
      expect((await rowCells(weeks, '5 janvier 2026')).at(-1)).toBe('1');
      expect((await rowCells(weeks, '2 février 2026')).at(-1)).toBe('0');

      const categories = page.getByRole('table', { name: /Signalements par catégorie/ });
      // j (February 2025) is before the period: two reports of electrical risk are left.
      expect(await rowCells(categories, 'Glissade, trébuchement')).toEqual(['3', '43 %']);
      expect(await rowCells(categories, 'Risque électrique')).toEqual(['2', '29 %']);

      const times = page.getByRole('table', { name: /Délai médian/ });
      expect(await rowCells(times, 'mars 2026')).toEqual(['4 h', '3', '2,1 j', '2']);
      expect(await rowCells(times, 'février 2026')).toEqual(['3 h', '1', '27 j', '1']);
      await page.screenshot({
        path: path.resolve(
          __dirname,
          '..',
          '..',
          'test-results',
          'screenshots',
          'console-dashboard-desktop.png',
        ),
        fullPage: true,
      });

      // On a phone: one column, nothing wider than the screen.
      await page.setViewportSize(SIZES.phone);
      const overflow = await page.evaluate(
        () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
      );
      expect(overflow).toBeLessThanOrEqual(0);
      await page.screenshot({
        path: path.resolve(
          __dirname,
          '..',
          '..',
          'test-results',
          'screenshots',
          'console-dashboard-phone.png',
        ),
        fullPage: true,
      });
    } finally {
      await desk.close();
    }
  });
});
