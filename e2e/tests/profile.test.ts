/** The profile screen in the browser against the reference service. */
import path from 'node:path';

import type { Request } from 'playwright-core';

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

const stored = {
  firstName: 'Claire',
  lastName: 'Martin',
  company: 'Atelier Nord',
  zipCode: '75011',
};
const NEW_PICTURE = path.resolve(__dirname, '..', '..', 'src', 'assets', 'images', 'prix.png');

/** Requests that would change the profile at the service. */
function recordProfileWrites(): Request[] {
  const writes: Request[] = [];
  session.page.on('request', (request) => {
    if (request.method() !== 'GET' && /\/users\/[^/]+$/.test(new URL(request.url()).pathname)) {
      writes.push(request);
    }
  });
  return writes;
}

async function openProfile(): Promise<void> {
  await app.waitForWizardStep1();
  await app.byId(ids.header.profile).click();
  await app.byId('profile.screen').waitFor();
}

async function signInToProfile(): Promise<{ email: string }> {
  const user = await session.service.createUser({ password: 'secret12', ...stored });
  await app.open();
  await app.signIn(user.email, 'secret12');
  await openProfile();
  return user;
}

const value = (id: string) => app.byId(id).inputValue();

describe('profile keyboard', () => {
  const fields = ['lastName', 'firstName', 'company', 'zipCode', 'password', 'passwordConfirm'].map(
    (name) => `profile.${name}`,
  );

  it('Tab reaches every field, in order, in each of ten visits', async () => {
    await signInToProfile();
    const page = session.page;
    const walks: string[][] = [];
    for (let run = 0; run < 10; run += 1) {
      if (run > 0) {
        await app.byId(ids.header.back).click();
        await app.byId('profile.screen').waitFor({ state: 'detached' });
        await app.byId(ids.header.profile).click();
        await app.byId('profile.screen').waitFor();
      }
      // From the picture button, the control just above the fields, as a user would start.
      await app.byId('profile.picture').focus();
      const reached: string[] = [];
      for (let i = 0; i < fields.length + 2; i += 1) {
        await page.keyboard.press('Tab');
        reached.push(
          await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? ''),
        );
      }
      walks.push(reached.filter((id) => fields.includes(id)));
    }
    expect(walks).toEqual(Array.from({ length: 10 }, () => fields));
  });
});

describe('profile', () => {
  it('saves new names and a new picture; after a reload both show again', async () => {
    await signInToProfile();
    expect(await value('profile.firstName')).toBe('Claire');
    expect(await app.byId('profile.picture.avatar').count()).toBe(1);
    await session.screenshot('profile');

    await app.byId('profile.firstName').fill('Jeanne');
    await app.byId('profile.lastName').fill('Durand');
    expect(await app.byId('profile.name').textContent()).toBe('Jeanne\u00a0Durand');

    await app.byId('profile.picture').click();
    expect(await app.byId(ids.alert.title).textContent()).toBe('Votre photo de profil');
    const chooser = session.page.waitForEvent('filechooser');
    await app.byId(ids.alert.button(0)).click();
    await (await chooser).setFiles(NEW_PICTURE);
    await app.byId('profile.picture.image').waitFor();

    const writes = recordProfileWrites();
    await app.byId('profile.save').click();
    await session.page.waitForResponse((r) => r.request().method() === 'PATCH' && r.ok());
    expect(writes).toHaveLength(1);
    expect(await value('profile.password')).toBe('');

    await session.page.reload();
    // A reload on the profile stays on it; its fields fill once the stored user is back.
    await app.byId('profile.screen').waitFor();
    await app.page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="profile.firstName"]') as HTMLInputElement | null)
          ?.value !== '',
    );
    expect(await value('profile.firstName')).toBe('Jeanne');
    expect(await value('profile.lastName')).toBe('Durand');
    expect(await value('profile.company')).toBe('Atelier Nord');
    const image = app.byId('profile.picture.image').locator('img');
    await image.waitFor({ state: 'attached' });
    const src = (await image.getAttribute('src')) ?? '';
    expect(new URL(src).pathname).toMatch(/^\/profiles\/.+/);
    // The picture is really served: the page decoded it.
    await session.page.waitForFunction(
      (address) => Array.from(document.images).some((i) => i.src === address && i.naturalWidth > 0),
      src,
    );
    await session.screenshot('profile-saved');
  });

  it('a three-character password shows the length alert and sends nothing', async () => {
    await signInToProfile();
    const writes = recordProfileWrites();
    await app.byId('profile.password').fill('abc');
    expect(await app.isEnabled('profile.save')).toBe(false);
    await app.byId('profile.passwordConfirm').fill('abc');
    expect(await app.isEnabled('profile.save')).toBe(true);
    await app.byId('profile.save').click();
    await app.byId(ids.alert.message).waitFor();
    expect(await app.byId(ids.alert.message).textContent()).toBe(
      'Votre mot de passe doit contenir minimum 6 caractères',
    );
    await session.screenshot('profile-password-alert');
    await app.byId(ids.alert.button(0)).click();
    await session.page.waitForTimeout(300);
    expect(writes).toHaveLength(0);
  });

  it('changes the password only with the current one, which shows once a new one is typed', async () => {
    const user = await signInToProfile();
    expect(await app.byId('profile.currentPassword').count()).toBe(0);
    await app.byId('profile.password').fill('tout-nouveau-12');
    await app.byId('profile.passwordConfirm').fill('tout-nouveau-12');
    const current = session.page.getByLabel('Mot de passe actuel', { exact: true });
    await current.waitFor();
    await session.screenshot('profile-current-password');
    // Without it, and with a wrong one, the service's refusal says what to do.
    for (const [typed, refusal] of [
      ['', 'Le mot de passe actuel est obligatoire. Remplissez ce champ.'],
      [
        'pas-le-bon',
        'Le mot de passe actuel est erroné. Saisissez celui avec lequel vous vous connectez.',
      ],
    ] as const) {
      await current.fill(typed);
      await app.byId('profile.save').click();
      await app.byId(ids.alert.message).waitFor();
      expect(await app.byId(ids.alert.message).textContent()).toBe(refusal);
      await app.byId(ids.alert.button(0)).click();
      await app.byId(ids.alert.message).waitFor({ state: 'detached' });
    }
    await current.fill('secret12');
    await app.byId('profile.save').click();
    // Saved: the form is refilled with empty passwords and the field of the current one goes.
    await app.byId('profile.currentPassword').waitFor({ state: 'detached' });
    expect(await value('profile.password')).toBe('');
    const login = await fetch(new URL('v1/auth/login', session.service.origin), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: user.email, password: 'tout-nouveau-12' }),
    });
    expect(((await login.json()) as { code: number }).code).toBe(200);
  });

  it('reset brings back the stored values and empties the passwords', async () => {
    await signInToProfile();
    await app.byId('profile.company').fill('');
    expect(await app.isEnabled('profile.save')).toBe(false);
    await app.byId('profile.lastName').fill('Durand');
    await app.byId('profile.password').fill('new-secret');
    await app.byId('profile.passwordConfirm').fill('new-secret');
    await app.byId('profile.reset').click();
    expect(await value('profile.lastName')).toBe('Martin');
    expect(await value('profile.company')).toBe('Atelier Nord');
    expect(await value('profile.password')).toBe('');
    expect(await value('profile.passwordConfirm')).toBe('');
    expect(await app.byId('profile.name').textContent()).toBe('Claire\u00a0Martin');
    expect(await app.isEnabled('profile.save')).toBe(true);
  });
});
