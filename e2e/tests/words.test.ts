/**
 * Clear words and no lost work, in the browser against the reference service, in French and in
 * English: throttled sign-in, refusals in the app's language, field limits, the draft across a
 * reload, the calm history, reload and back landings, and the confirmations.
 */
import type { Page } from 'playwright-core';

import { startSession, type Session, type SessionOptions } from '../harness';
import { solidPng, tempFile } from '../fixtures/pictures';
import { AppPage } from '../pages/AppPage';
import { ids } from '../pages/ids';
import { installOfflineSwitch, setOnline } from '../pages/network';

type Locale = 'fr' | 'en';

let session: Session | undefined;
let app: AppPage;

async function begin(options: SessionOptions = {}): Promise<Session> {
  session = await startSession(options);
  app = new AppPage(session.page, session.origin);
  return session;
}

afterEach(async () => {
  await session?.close();
  session = undefined;
});

const PASSWORD = 'secret12';
const picture = tempFile('draft.png', solidPng(300, 200, [30, 140, 60]));
const notAPicture = tempFile('notes.png', Buffer.from('these are notes, not a picture'));

const words = {
  fr: {
    throttled: 'Trop de tentatives. Réessayez dans 10 minutes.',
    wrongCode:
      'Code de sécurité incorrect. Vérifiez le code reçu par email, ou demandez-en un nouveau.',
    tooShort: 'Le mot de passe doit compter au moins 6 caractères.',
    counter: '4500 sur 5000 caractères',
    draftContinue: 'Reprendre',
    draftFresh: 'Recommencer',
    draftText: 'Vous avez un signalement qui n’a pas été envoyé.',
    codeSent: 'Un nouveau code de sécurité a été envoyé sur votre email.',
    passwordChanged: 'Votre mot de passe a été modifié. Vous pouvez vous connecter avec.',
    profileSaved: 'Votre profil a été enregistré.',
    signedOut: 'Vous êtes déconnecté sur cet appareil.',
    notPicture: 'Ce fichier n’est pas une image.',
    end: 'Tous vos signalements sont affichés.',
    mail: 'Votre code de sécurité vigimorplenum',
  },
  en: {
    throttled: 'Too many attempts. Try again in 10 minutes.',
    wrongCode: 'Wrong security code. Check the code in your e-mail, or ask for a new one.',
    tooShort: 'The password must be at least 6 characters long.',
    counter: '4500 of 5000 characters',
    draftContinue: 'Continue',
    draftFresh: 'Start afresh',
    draftText: 'You have a report that was not sent.',
    codeSent: 'A new security code has been sent to your e-mail.',
    passwordChanged: 'Your password has been changed. You can sign in with it now.',
    profileSaved: 'Your profile has been saved.',
    signedOut: 'You are signed out on this device.',
    notPicture: 'This file is not a picture.',
    end: 'All your reports are shown.',
    mail: 'Your vigimorplenum security code',
  },
} as const;

/** Opens the login screen in `locale` (a new installation starts in French). */
async function openIn(locale: Locale, path = ''): Promise<void> {
  await app.open(path);
  if (locale === 'en') {
    await app.byId(ids.language.button).click();
    await app.byId(ids.language.option('en')).click();
    await app.byId(ids.language.current).filter({ hasText: /en/i }).waitFor();
  }
}

async function signIn(email: string, password = PASSWORD): Promise<void> {
  await app.signIn(email, password);
  await app.waitForWizardStep1();
}

async function alertText(): Promise<string> {
  const message = app.byId(ids.alert.message);
  await message.waitFor();
  return (await message.textContent()) ?? '';
}

async function toastText(): Promise<string> {
  const toast = app.byId('toast.text');
  await toast.waitFor();
  return (await toast.textContent()) ?? '';
}

/** The draft as the app last wrote it to the browser's storage. */
function storedDraft(page: Page): Promise<{ address?: string; photos?: { uri: string }[] }> {
  return page.evaluate(() => {
    const outer = JSON.parse(localStorage.getItem('root') ?? '{}') as { riskReport?: string };
    return outer.riskReport ? JSON.parse(outer.riskReport) : {};
  });
}

async function until(check: () => Promise<boolean>, what: string, timeout = 10_000) {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function addFile(file: string): Promise<void> {
  const [chooser] = await Promise.all([
    app.page.waitForEvent('filechooser'),
    app.byId('photos.add').first().click(),
  ]);
  await chooser.setFiles(file);
}

describe.each(['fr', 'en'] as const)('in %s', (locale) => {
  const say = words[locale];

  it('a throttled sign-in says how long to wait, even for the right password', async () => {
    await begin({ service: { authMaxFailuresPerAccount: 2, authFailureWindow: 600 } });
    const user = await session!.service.createUser({ password: PASSWORD });
    await openIn(locale);
    for (let i = 0; i < 2; i += 1) {
      await app.signIn(user.email, 'wrong password');
      await app.byId(ids.login.error).filter({ hasText: /\S/ }).waitFor();
    }
    await app.signIn(user.email, PASSWORD);
    await app.byId(ids.login.error).filter({ hasText: say.throttled }).waitFor();
    await session!.screenshot(`words-throttled-${locale}`);
    expect(app.path()).toBe('');
  });

  it('a throttled code check on the reset screen says how long to wait', async () => {
    await begin({ service: { authMaxFailuresPerAccount: 2, authFailureWindow: 600 } });
    const user = await session!.service.createUser({ password: PASSWORD });
    await openIn(locale);
    await app.byId(ids.login.forgotPassword).click();
    await app.byId(ids.forgot.email).fill(user.email);
    await app.byId(ids.forgot.submit).click();
    await app.byId(ids.forgot.code).waitFor();
    const code = await session!.service.lastCode(user.email);
    for (let i = 0; i < 2; i += 1) {
      await app.byId(ids.forgot.code).fill(code === '0000' ? '1111' : '0000');
      await app.byId(ids.forgot.submit).click();
      expect(await alertText()).toBe(say.wrongCode);
      await app.byId(ids.alert.button(0)).click();
      await app.byId(ids.alert.message).waitFor({ state: 'detached' });
    }
    // Even the right code waits now.
    await app.byId(ids.forgot.code).fill(code);
    await app.byId(ids.forgot.submit).click();
    expect(await alertText()).toBe(say.throttled);
    await session!.screenshot(`words-reset-throttled-${locale}`);
    await app.byId(ids.alert.button(0)).click();
    expect(await app.byId(ids.forgot.password).count()).toBe(0);
  });

  it('refusals and mails in the app language; limits up front; the reset asks six characters and confirms', async () => {
    await begin();
    const user = await session!.service.createUser({ password: 'old-secret' });
    await openIn(locale);

    // Sign-up fields stop at the service's limits.
    await app.byId(ids.login.signup).click();
    await app.byId(ids.signup.field('lastName')).fill('x'.repeat(150));
    expect(await app.byId(ids.signup.field('lastName')).inputValue()).toHaveLength(100);
    await app.byId(ids.signup.field('zipCode')).fill('1'.repeat(30));
    expect(await app.byId(ids.signup.field('zipCode')).inputValue()).toHaveLength(20);
    await app.byId(ids.signup.login).click();

    await app.byId(ids.login.forgotPassword).click();
    await app.byId(ids.forgot.email).fill(user.email);
    await app.byId(ids.forgot.submit).click();
    await app.byId(ids.forgot.code).waitFor();
    const [mail] = await session!.service.outbox(user.email);
    expect(mail?.subject).toBe(say.mail);

    // Sent again: confirmed.
    await app.byId(ids.forgot.resend).click();
    expect(await toastText()).toBe(say.codeSent);
    await until(async () => (await session!.service.outbox(user.email)).length === 2, 'a 2nd mail');

    const code = await session!.service.lastCode(user.email);
    await app.byId(ids.forgot.code).fill(code === '0000' ? '1111' : '0000');
    await app.byId(ids.forgot.submit).click();
    expect(await alertText()).toBe(say.wrongCode);
    await session!.screenshot(`words-refusal-${locale}`);
    await app.byId(ids.alert.button(0)).click();

    await app.byId(ids.forgot.code).fill(code);
    await app.byId(ids.forgot.submit).click();
    await app.byId(ids.forgot.password).fill('abc');
    await app.byId(ids.forgot.confirmPassword).fill('abc');
    await app.byId('forgot.password.hint').filter({ hasText: say.tooShort }).waitFor();
    expect(await app.isEnabled(ids.forgot.submit)).toBe(false);
    await session!.screenshot(`words-reset-short-${locale}`);
    await app.byId(ids.forgot.password).fill('new-secret');
    await app.byId(ids.forgot.confirmPassword).fill('new-secret');
    expect(await app.byId('forgot.password.hint').count()).toBe(0);
    await app.byId(ids.forgot.submit).click();
    await app.byId(ids.login.submit).waitFor();
    expect(await toastText()).toBe(say.passwordChanged);
    await session!.screenshot(`words-password-changed-${locale}`);
    await signIn(user.email, 'new-secret');
  });

  it('keeps the draft across a reload and offers to continue it or to start afresh', async () => {
    await begin();
    const user = await session!.service.createUser({ password: PASSWORD });
    await openIn(locale);
    await signIn(user.email);

    // A file that is not a picture says so.
    await addFile(notAPicture);
    expect(await alertText()).toContain(say.notPicture);
    await app.byId(ids.alert.button(0)).click();

    await addFile(picture);
    await app.byId('photos.count').filter({ hasText: '1/9' }).waitFor();
    await app.byId('riskAdd.footer.next').click();
    await app.byId('location.address').fill('12 rue des Lilas');
    await app.byId('riskAdd.footer.next').click();
    await app.byId('description.text').fill('d'.repeat(4500));
    await app.byId('description.text.counter').filter({ hasText: say.counter }).waitFor();
    await session!.screenshot(`words-counter-${locale}`);
    await until(async () => {
      const draft = await storedDraft(app.page);
      return (
        draft.address === '12 rue des Lilas' && draft.photos?.[0]?.uri.startsWith('idb://') === true
      );
    }, 'the draft to be written');

    // A reload on step 3 lands on step 1, which offers the draft.
    await app.page.reload();
    await app.waitForWizardStep1();
    expect(await alertText()).toContain(say.draftText);
    await session!.screenshot(`words-draft-offer-${locale}`);
    // Continuing resumes on step 3, where the draft was left, with its text; the earlier steps
    // keep the place and the picture.
    await app.page.getByRole('button', { name: say.draftContinue }).click();
    await app.page.waitForURL((url) => url.pathname === '/app/report/step/3');
    await app.byId('description.text.counter').filter({ hasText: say.counter }).waitFor();
    await app.byId('riskAdd.footer.back').click();
    await app.page.waitForURL((url) => url.pathname === '/app/report/step/2');
    expect(await app.byId('location.address').inputValue()).toBe('12 rue des Lilas');
    await app.byId('riskAdd.footer.back').click();
    await app.byId('photos.count').filter({ hasText: '1/9' }).waitFor();
    await until(
      () =>
        app.byId('photos.picture').evaluate((el) => {
          const img = el.querySelector('img');
          return img !== null && img.complete && img.naturalWidth === 300;
        }),
      'the kept picture to show',
    );

    // Closing step 1 with the photo asks first.
    await app.byId('riskAdd.close').click();
    await app.byId('riskAdd.exitDialog').waitFor();
    await app.byId('riskAdd.exitDialog.no').click();

    await app.page.reload();
    await app.waitForWizardStep1();
    await app.page.getByRole('button', { name: say.draftFresh }).click();
    await app.byId('photos.empty').waitFor();
    await until(async () => (await storedDraft(app.page)).address === '', 'the empty draft');
    await app.page.reload();
    await app.waitForWizardStep1();
    await app.byId('photos.empty').waitFor();
    expect(await app.byId(ids.alert.message).count()).toBe(0);
  });

  it('the history pages under a foot spinner, stops at the end, refreshes; reloads land on the list', async () => {
    await begin();
    const user = await session!.service.createUser({ password: PASSWORD });
    const seeded = await session!.service.seedRisks(user.id, 30);
    await openIn(locale);
    await signIn(user.email);

    const pages: number[] = [];
    let overlay = false;
    await app.page.route(
      (url) => url.pathname.endsWith('/v1/risks'),
      async (route) => {
        pages.push(Number(new URL(route.request().url()).searchParams.get('page')));
        await new Promise((resolve) => setTimeout(resolve, 1500)); // a slow network
        await route.fallback();
      },
    );
    await app.byId(ids.tabs.history).click();
    await app.byId(`risks.item.${seeded[0]!.id}`).waitFor();

    const list = app.byId('risks.list');
    const box = (await list.boundingBox())!;
    await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Several glide ends while the page is on its way: one request, a spinner, no overlay.
    await app.page.mouse.wheel(0, 5000);
    await app.byId('risks.loadingMore').waitFor();
    await session!.screenshot(`words-history-spinner-${locale}`);
    for (let i = 0; i < 3; i += 1) {
      await app.page.mouse.wheel(0, 300);
      await app.page.waitForTimeout(200);
      overlay ||= (await app.byId(ids.busy).count()) > 0;
    }
    await app.byId('risks.end').filter({ hasText: say.end }).waitFor();
    expect(pages).toEqual([2]);
    for (let i = 0; i < 3; i += 1) {
      await app.page.mouse.wheel(0, 5000);
      await app.page.waitForTimeout(350);
    }
    expect(pages).toEqual([2]);
    expect(overlay).toBe(false);
    await session!.screenshot(`words-history-end-${locale}`);

    await app.byId('risks.refresh').click();
    await until(async () => pages.length === 2, 'the refresh');
    expect(pages).toEqual([2, 1]);
    await app.byId('risks.end').waitFor({ state: 'detached' });

    // A reload on a detail lands on the list.
    await app.byId(`risks.item.${seeded[0]!.id}.band`).click();
    await app.byId('riskDetail.title').waitFor();
    expect(app.path()).toBe('app/history/detail');
    await app.page.reload();
    await app.byId('risks.list').waitFor();
    // It stays there once the start-up load has filled the list (that load used to end by opening
    // the wizard).
    await app.byId(`risks.item.${seeded[0]!.id}.band`).waitFor();
    await app.page.waitForTimeout(500);
    expect(app.path()).toBe('app/history');
    await app.byId('risks.list').waitFor();
  });

  it('back from the confirmation lands on step 1; a saved profile and an offline sign-out are confirmed', async () => {
    await begin();
    await installOfflineSwitch(session!.page);
    const user = await session!.service.createUser({ password: PASSWORD });
    await openIn(locale);
    await signIn(user.email);

    const next = () => app.byId('riskAdd.footer.next').click();
    await next();
    await app.byId('location.address').fill('3 rue des Lilas, Lyon');
    await next();
    await app.page.locator('[data-testid^="description.category."][role="radio"]').first().click();
    await next();
    await app.page.locator('[data-testid^="riskLevel.gravity."]').first().click();
    await app.page.locator('[data-testid^="riskLevel.frequency."]').last().click();
    await next();
    await next();
    await app.byId('recipientsPanel.email').fill('hse@example.com');
    await app.byId('recipientsPanel.add').click();
    await next();
    await app.byId('phoneForm').waitFor();
    await app.page.goBack();
    await app.waitForWizardStep1();
    await app.byId('photos.empty').waitFor();
    await session!.screenshot(`words-back-from-confirmation-${locale}`);

    await app.byId(ids.header.profile).click();
    await app.byId('profile.company').fill('Aciéries du Nord');
    await app.byId('profile.save').click();
    expect(await toastText()).toBe(say.profileSaved);
    await session!.screenshot(`words-profile-saved-${locale}`);
    // The toast lies over the footer; a press on Save while it shows must still save.
    await app.byId('profile.company').fill('Aciéries du Sud');
    const saved = app.page.waitForRequest(
      (r) => r.method() === 'PATCH' && /\/users\//.test(r.url()),
      { timeout: 5000 },
    );
    await app.byId('profile.save').click({ timeout: 3000 });
    await saved;
    expect(await toastText()).toBe(say.profileSaved);

    await setOnline(app.page, false);
    await app.byId(ids.banner).waitFor();
    await app.byId(ids.header.back).click();
    await app.byId(ids.header.logout).click();
    // Sign-out asks first.
    await app.byId(ids.alert.button(1)).click();
    await app.byId(ids.login.submit).waitFor();
    expect(await toastText()).toBe(say.signedOut);
    expect(app.path()).toBe('');
    await session!.screenshot(`words-signed-out-offline-${locale}`);
  });
});
