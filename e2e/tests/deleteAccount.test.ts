/**
 * "Delete my account" from the profile, in French and in English: a wrong current password is
 * refused and nothing is deleted; the right one, confirmed, deletes the account: the app signs
 * out with the service's word, and the account cannot sign in again, in the app or at the
 * service.
 */
import { startSession, type Session } from '../harness';
import { AppPage } from '../pages/AppPage';
import { ids } from '../pages/ids';

const words = {
  fr: {
    delete: 'Supprimer mon compte',
    wrong: /mot de passe actuel est erroné/,
    deleted:
      'Votre compte a été supprimé. Vos signalements restent, sans votre nom ni votre adresse.',
  },
  en: {
    delete: 'Delete my account',
    wrong: /current password is wrong/,
    deleted: 'Your account has been deleted. Your reports remain, without your name or address.',
  },
} as const;

let session: Session;

afterEach(async () => {
  await session?.close();
});

/** Whether the service lets `email` sign in with `password`. */
async function canSignIn(origin: string, email: string, password: string): Promise<boolean> {
  const answer = await fetch(new URL('v1/auth/login', origin), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await answer.json()) as { code?: number; token?: unknown };
  return answer.ok && body.token !== undefined;
}

describe.each(['fr', 'en'] as const)('delete my account in %s', (lang) => {
  const w = words[lang];

  it('asks the current password and a confirmation, signs out, and the account is gone', async () => {
    session = await startSession();
    const app = new AppPage(session.page, session.origin);
    const email = `leaving-${lang}@example.com`;
    const user = await session.service.createUser({ email, password: 'secret12' });
    await session.service.seedRisks(user.id, 1);
    expect(await canSignIn(session.origin, email, 'secret12')).toBe(true);

    await app.open();
    await app.byId(ids.login.submit).waitFor();
    if (lang === 'en') {
      await app.byId(ids.language.button).click();
      await app.byId(ids.language.option('en')).click();
      await app.byId(ids.language.dialog).waitFor({ state: 'detached' });
    }
    await app.signIn(email, 'secret12');
    await app.waitForWizardStep1();
    await app.byId(ids.header.profile).click();
    await app.byId('profile.screen').waitFor();

    // A wrong password: refused, still signed in, the account still there.
    await session.page.getByRole('button', { name: w.delete }).click();
    await app.byId('profile.deleteDialog').waitFor();
    await app.byId('profile.deleteDialog.password').fill('not-my-password');
    await app.byId('profile.deleteDialog.confirm').click();
    await app.byId(ids.alert.message).filter({ hasText: w.wrong }).waitFor();
    await app.byId(ids.alert.button(0)).click();
    expect(await canSignIn(session.origin, email, 'secret12')).toBe(true);
    await app.byId('profile.screen').waitFor();

    // The right one: deleted, signed out with the service's word.
    await app.byId('profile.deleteDialog').waitFor({ state: 'hidden' });
    await app.byId('profile.delete').click();
    await app.byId('profile.deleteDialog').waitFor();
    await session.screenshot(`delete-account-dialog-${lang}`);
    await app.byId('profile.deleteDialog.password').fill('secret12');
    await app.byId('profile.deleteDialog.confirm').click();
    await app.byId(ids.login.submit).waitFor();
    await app.byId('toast').filter({ hasText: w.deleted }).waitFor();
    await session.screenshot(`delete-account-done-${lang}`);

    // It cannot sign in again: in the app, and at the service.
    await app.signIn(email, 'secret12');
    await app.byId(ids.login.error).filter({ hasText: /\S/ }).waitFor();
    expect(app.path()).toBe('');
    expect(await canSignIn(session.origin, email, 'secret12')).toBe(false);
  });
});
