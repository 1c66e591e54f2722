/** Account flows in the browser: sign-up with the mailed code, sign-out, password sign-in, errors. */
import { startSession, type Session } from '../harness';
import { AppPage } from '../pages/AppPage';
import { ids } from '../pages/ids';

let session: Session;
let app: AppPage;

beforeEach(async () => {
  session = await startSession();
  app = new AppPage(session.page, session.origin);
});

afterEach(async () => {
  await session.close();
});

describe('account', () => {
  it('signs up, confirms with the mailed code, lands on step 1; signs out and in by password', async () => {
    const account = { email: 'claire.martin@example.com', password: 'secret12' };
    const warnings: string[] = [];
    session.page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
    });
    await app.open();
    await session.screenshot('login');
    await app.byId(ids.login.signup).click();
    await app.byId(ids.signup.submit).waitFor();
    expect(await app.isEnabled(ids.signup.submit)).toBe(false);
    await session.screenshot('signup');
    await app.signUp(account);

    await app.byId(ids.loginCode.code).waitFor();
    expect(app.path()).toBe('security-code');
    await session.screenshot('login-code');
    await app.enterMailedCode(session.service, account.email);
    await app.waitForWizardStep1();
    await session.screenshot('wizard-step-1');

    await app.byId(ids.header.logout).click();
    // Sign-out asks first.
    await app.byId(ids.alert.button(1)).click();
    await app.byId(ids.login.submit).waitFor();
    expect(app.path()).toBe('');

    await app.signIn(account.email, account.password);
    await app.waitForWizardStep1();
    // The moves between screens use the navigation library's current calls.
    expect(warnings.filter((text) => /deprecated/i.test(text))).toEqual([]);
  });

  it('an address of the signed-in part opened while signed out starts at the login screen', async () => {
    await app.open('app/history');
    await app.byId(ids.login.submit).waitFor();
    expect(app.path()).toBe('');
  });

  it('a wrong password shows the service message on the error line', async () => {
    const user = await session.service.createUser({ password: 'right-one' });
    await app.open();
    await app.signIn(user.email, 'wrong-one');
    await expect(
      app.byId(ids.login.error).filter({ hasText: 'Email et/ou mot de passe erroné.' }).waitFor(),
    ).resolves.toBeUndefined();
    await session.screenshot('login-error');
    expect(app.path()).toBe('');
  });

  it('resets the password in three stages, then signs in with the new one', async () => {
    const user = await session.service.createUser({ password: 'old-secret' });
    await app.open();
    await app.byId(ids.login.forgotPassword).click();
    await app.byId(ids.forgot.email).fill(user.email);
    await session.screenshot('forgot-0');
    await app.byId(ids.forgot.submit).click();

    await app.byId(ids.forgot.code).waitFor();
    await session.screenshot('forgot-1');
    await app.byId(ids.forgot.code).fill(await session.service.lastCode(user.email));
    await app.byId(ids.forgot.submit).click();

    await app.byId(ids.forgot.password).waitFor();
    await app.byId(ids.forgot.password).fill('new-secret');
    await app.byId(ids.forgot.confirmPassword).fill('new-secret');
    await session.screenshot('forgot-2');
    await app.byId(ids.forgot.submit).click();

    await app.byId(ids.login.submit).waitFor();
    await app.page.waitForURL((url) => url.pathname === '/');
    await app.signIn(user.email, 'new-secret');
    await app.waitForWizardStep1();
  });
});
