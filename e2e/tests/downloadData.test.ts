/**
 * "Download my data" from the profile, in French and in English: the file arrives in the browser
 * under its dated name and holds the account's profile and reports, and nothing of another
 * account; the toast names the file.
 */
import fs from 'node:fs';

import { startSession, type Session } from '../harness';
import { AppPage } from '../pages/AppPage';
import { ids } from '../pages/ids';

const words = {
  fr: { download: 'Télécharger mes données', saved: /^Vos données ont été enregistrées dans / },
  en: { download: 'Download my data', saved: /^Your data has been saved as / },
} as const;

let session: Session;

afterEach(async () => {
  await session?.close();
});

describe.each(['fr', 'en'] as const)('download my data in %s', (lang) => {
  const w = words[lang];

  it('saves a file that holds the account and nothing of another', async () => {
    session = await startSession();
    const app = new AppPage(session.page, session.origin);
    const user = await session.service.createUser({
      email: `export-${lang}@example.com`,
      password: 'secret12',
      firstName: 'Bastien',
      lastName: 'Leclerc',
      company: 'Forges du Rhône',
    });
    const other = await session.service.createUser({ email: `other-${lang}@example.com` });
    const mine = await session.service.seedRisks(user.id, 2);
    const theirs = await session.service.seedRisks(other.id, 1);

    await app.open();
    await app.byId(ids.login.submit).waitFor();
    if (lang === 'en') {
      await app.byId(ids.language.button).click();
      await app.byId(ids.language.option('en')).click();
      await app.byId(ids.language.dialog).waitFor({ state: 'detached' });
    }
    await app.signIn(user.email, 'secret12');
    await app.waitForWizardStep1();
    await app.byId(ids.header.profile).click();
    await app.byId('profile.screen').waitFor();

    const button = session.page.getByRole('button', { name: w.download });
    await expect(button.getAttribute('data-testid')).resolves.toBe('profile.download');
    const [download] = await Promise.all([session.page.waitForEvent('download'), button.click()]);
    const name = download.suggestedFilename();
    expect(name).toMatch(/^vigimorplenum-data-\d{4}-\d{2}-\d{2}\.json$/);
    const file = await download.path();
    const data = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
    const text = JSON.stringify(data);

    // The profile, and every report of the account.
    expect(text).toContain(user.email);
    for (const value of ['Bastien', 'Leclerc', 'Forges du Rhône']) expect(text).toContain(value);
    for (const risk of mine) expect(text).toContain(risk.id);
    // Nothing of the other account.
    expect(text).not.toContain(other.email);
    for (const risk of theirs) expect(text).not.toContain(risk.id);

    await app.byId('toast').filter({ hasText: w.saved }).waitFor();
    expect(await app.byId('toast.text').textContent()).toContain(name);
    await session.screenshot(`download-data-${lang}`);
  });
});
