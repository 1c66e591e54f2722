/**
 * Corrective actions in the browser: a follow-up person gives an action on a report's console
 * page and cannot resolve the report while it is open; the owner, who has no account, is mailed
 * (the service's outbox stands for the mail catcher), opens the mail's link on a phone, enters
 * the e-mailed code, closes the action with a note and a proof photo; the report is then resolved.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runCommand } from '../../server/src/console/cli';
import { loadConfig } from '../../server/src/config';
import { testDatabase } from '../../test/database';
import { solidPng, tempFile } from '../fixtures/pictures';
import { SIZES, startSession, type Session } from '../harness';

let dataDir: string;
let session: Session;

const proof = tempFile('action-proof.png', solidPng(240, 180, [200, 120, 30]));

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-e2e-actions-'));
  session = await startSession({ service: { dataDir } });
});

afterEach(async () => {
  await session.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('corrective actions', () => {
  it('an action given, its owner mailed, signed in from the mail, closed with a proof photo, the report resolved', async () => {
    const reporter = await session.service.createUser({ password: 'secret12' });
    const [risk] = await session.service.seedRisks(reporter.id, 1);
    await session.service.createUser({ email: 'hse@example.com', password: 'console-pass' });
    const database = (await testDatabase(dataDir)).settings;
    const granted = await runCommand({ ...loadConfig({}), ...database }, 'grant-follow-up', [
      'hse@example.com',
    ]);
    expect(granted.status).toBe(0);

    const desk = await session.browser.newContext({ viewport: SIZES.desktop, locale: 'fr-FR' });
    const page = await desk.newPage();
    try {
      await page.goto(new URL('console/', session.origin).toString());
      await page.getByLabel('Adresse email').fill('hse@example.com');
      await page.getByLabel('Mot de passe').fill('console-pass');
      await page.getByRole('button', { name: 'Se connecter' }).click();
      await page.getByRole('heading', { name: 'Signalements', level: 1 }).waitFor();
      await page.goto(new URL(`console/reports/${risk!.id}`, session.origin).toString());

      // The due day comes prefilled from the report's level.
      const due = page.getByLabel('Échéance');
      expect(await due.inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      await page.getByLabel('Ce qui est à faire').fill('Remplacer le garde-corps');
      await page.getByLabel('Responsable (adresse e-mail)').fill('chef.atelier@example.com');
      await page.getByRole('button', { name: 'Confier l’action' }).click();
      await page
        .getByRole('status')
        .filter({ hasText: 'L’action « Remplacer le garde-corps » a été confiée' })
        .waitFor();

      // Not resolved while the action is open: the page names it.
      await page.getByLabel('Nouveau statut').selectOption({ label: 'Résolu' });
      await page.getByLabel(/^Commentaire/).fill('Tout est réglé');
      await page.getByRole('button', { name: 'Enregistrer le statut' }).click();
      await page.getByText('Actions ouvertes : « Remplacer le garde-corps ».').waitFor();

      // The owner's mail, with its link.
      const [mail] = await session.service.outbox('chef.atelier@example.com');
      expect(mail!.subject).toContain('Remplacer le garde-corps');
      const link = /https?:\/\/\S+\/console\/link\/[A-Za-z0-9_-]+/.exec(mail!.text)?.[0];
      expect(link).toBeDefined();

      // The owner, on a phone, from the mail.
      const phone = session.page;
      await phone.goto(new URL(new URL(link!).pathname, session.origin).toString());
      await phone.getByRole('button', { name: 'Continuer' }).click();
      await phone
        .getByLabel('Code (4 chiffres)')
        .fill(await session.service.lastCode('chef.atelier@example.com'));
      await phone.getByRole('button', { name: 'Valider' }).click();
      await phone.getByRole('heading', { name: 'Mes actions', level: 1 }).waitFor();
      await phone.getByRole('link', { name: 'Remplacer le garde-corps' }).click();
      await phone.getByLabel('Ce qui a été fait (obligatoire)').fill('Garde-corps neuf posé');
      await phone.getByLabel('Photo de preuve (facultative)').setInputFiles(proof);
      await phone.getByRole('button', { name: 'Clore l’action' }).click();
      await phone
        .getByRole('status')
        .filter({ hasText: 'L’action « Remplacer le garde-corps » est close.' })
        .waitFor();
      const photo = phone.getByRole('img', {
        name: 'Photo de preuve de l’action « Remplacer le garde-corps »',
      });
      await photo.waitFor();
      expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(240);
      await session.screenshot('action-closed');

      // The report is resolved now.
      // (Opened again, not reloaded: the page is the answer to the refused form.)
      await page.goto(new URL(`console/reports/${risk!.id}`, session.origin).toString());
      await page.getByLabel('Nouveau statut').selectOption({ label: 'Résolu' });
      await page.getByLabel(/^Commentaire/).fill('Garde-corps remplacé');
      await page.getByRole('button', { name: 'Enregistrer le statut' }).click();
      await page.getByRole('status').filter({ hasText: '« Résolu »' }).waitFor();
      await page
        .locator('.history > li')
        .filter({ hasText: 'Action terminée : « Remplacer le garde-corps »' })
        .waitFor();
    } finally {
      await desk.close();
    }
  });
});
