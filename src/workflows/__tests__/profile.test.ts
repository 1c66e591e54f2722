import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { profileURL } from '../../api/addresses';
import { shownAlerts } from '../../platform/alert';
import {
  changeProfile,
  refreshSettings,
  setNetInfo,
  updateSettings,
  type PictureRecord,
} from '../../store';
import { pickedPicture, pictureContent } from '../../../test/factories';
import type { TestUser } from '../../../test/service';
import { signIn, startHarness, waitFor, type Harness } from '../../../test/workflows';

jest.setTimeout(20000);

let app: Harness;
let user: TestUser;

beforeAll(async () => {
  app = await startHarness();
  user = await app.service.createUser();
  await signIn(app, user);
});
afterAll(() => app.service.close());

const state = () => app.store.getState();

async function save(): Promise<void> {
  const alerts = shownAlerts.length;
  const saved = state().user;
  app.store.dispatch(changeProfile());
  await waitFor(
    () => (state().user !== saved || shownAlerts.length > alerts) && !state().app.loading,
    'the profile change',
  );
}

describe('profile change', () => {
  it.each([
    ['without the current one', '', 'Le mot de passe actuel est obligatoire. Remplissez ce champ.'],
    [
      'with a wrong current one',
      'not-the-password',
      'Le mot de passe actuel est erroné. Saisissez celui avec lequel vous vous connectez.',
    ],
  ])('refuses a new password %s, in words, and keeps the edits', async (_label, current, text) => {
    const alerts = shownAlerts.length;
    app.store.dispatch(
      updateSettings({
        password: 'another-password',
        passwordConfirm: 'another-password',
        currentPassword: current,
      }),
    );
    await save();
    expect(shownAlerts.slice(alerts).map((a) => a.message)).toEqual([text]);
    expect(state().settings).toMatchObject({
      password: 'another-password',
      currentPassword: current,
    });
    app.store.dispatch(refreshSettings());
    await waitFor(() => state().settings.password === '', 'the form to be refilled');
  });

  it('without a new picture: the saved profile in user and form, passwords emptied', async () => {
    app.store.dispatch(
      updateSettings({ firstName: 'Noé', company: 'Verrerie', password: 'another-password' }),
    );
    app.store.dispatch(
      updateSettings({ passwordConfirm: 'another-password', currentPassword: user.password }),
    );
    await save();
    expect(state().user).toMatchObject({ firstName: 'Noé', company: 'Verrerie', picture: '' });
    expect(state().settings).toMatchObject({
      firstName: 'Noé',
      company: 'Verrerie',
      password: '',
      passwordConfirm: '',
      currentPassword: '',
      picture: '',
    });
    // The new password is the account's now.
    const login = await fetch(new URL('v1/auth/login', app.service.origin), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: user.email, password: 'another-password' }),
    });
    expect(((await login.json()) as { code: number }).code).toBe(200);
  });

  it('with a new picture: sent, stored at the service and shown from its address', async () => {
    const picked = { ...pickedPicture('portrait'), type: 'image/jpg' };
    app.store.dispatch(updateSettings({ picture: picked }));
    await save();
    const picture = state().user.picture as PictureRecord;
    expect(picture.uri.startsWith(profileURL)).toBe(true);
    expect(state().settings.picture).toEqual(picture);
    const stored = Buffer.from(await (await fetch(picture.uri)).arrayBuffer());
    expect(await pictureContent(stored)).toEqual(
      await pictureContent(readFileSync(fileURLToPath(picked.uri))),
    );
  });

  it('shows a refusal and keeps the edits', async () => {
    const alerts = shownAlerts.length;
    app.store.dispatch(updateSettings({ firstName: 'x'.repeat(500) }));
    await save();
    expect(shownAlerts.length).toBe(alerts + 1);
    expect(state().settings.firstName).toBe('x'.repeat(500));
    expect(state().user.firstName).toBe('Noé');
    app.store.dispatch(refreshSettings());
    await waitFor(() => state().settings.firstName === 'Noé', 'the form to be refilled');
  });

  it('does nothing while offline', async () => {
    app.store.dispatch(setNetInfo(false));
    app.store.dispatch(updateSettings({ company: 'Offline edit' }));
    app.store.dispatch(changeProfile());
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(state().user.company).toBe('Verrerie');
    expect(state().settings.company).toBe('Offline edit');
    app.store.dispatch(setNetInfo(true));
  });
});
