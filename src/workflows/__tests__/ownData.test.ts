// The profile's own-data actions against the real service: the download saves the account's data
// as a file; the deletion needs the current password, then ends the session here and drops the
// reports still queued on the device.
import { shownAlerts } from '../../platform/alert';
import { savedFiles } from '../../platform/saveFile.node';
import { shownToasts } from '../../platform/toast';
import { deleteAccount, downloadMyData, updateRisks, type QueuedReport } from '../../store';
import { composedReport } from '../../../test/factories';
import type { TestUser } from '../../../test/service';
import { lastRoute, signIn, startHarness, waitFor, type Harness } from '../../../test/workflows';

jest.setTimeout(20000);

let app: Harness;
let user: TestUser;

beforeAll(async () => {
  app = await startHarness();
  // All the tests share this account, so the deletion has to come last: the earlier ones need it
  // to exist and its session to be open.
  user = await app.service.createUser({ firstName: 'Ondine', lastName: 'Marchetti' });
  await signIn(app, user);
});
afterAll(() => app.service.close());

const state = () => app.store.getState();

describe('own data', () => {
  it('saves the account data as a file', async () => {
    // Saved files and toasts pile up in shared lists, so the counts taken here tell this
    // download's entries from older ones.
    const files = savedFiles.length;
    const toasts = shownToasts.length;
    app.store.dispatch(downloadMyData());
    await waitFor(() => savedFiles.length > files && !state().app.loading, 'the saved file');
    const saved = savedFiles.at(-1)!;
    expect(saved.name).toMatch(/^vigimorplenum-data-\d{4}-\d{2}-\d{2}\.json$/);
    // The whole text must parse as JSON, but only these profile fields are compared; other fields
    // may be present.
    expect(JSON.parse(saved.text).profile).toMatchObject({
      id: user.id,
      email: user.email,
      firstName: 'Ondine',
      lastName: 'Marchetti',
    });
    // Waited for separately, since the file can be saved and the loading over before the toast is
    // shown.
    await waitFor(() => shownToasts.length > toasts, 'the confirmation');
    expect(shownToasts.at(-1)).toBe(`Vos données ont été enregistrées dans ${saved.name}.`);
  });

  it.each([
    ['no password', '', 'Saisissez votre mot de passe actuel pour supprimer votre compte.'],
    [
      'a wrong password',
      'not-the-password',
      'Le mot de passe actuel est erroné. Saisissez celui avec lequel vous vous connectez.',
    ],
  ])('keeps the account when given %s, and says why', async (_label, password, text) => {
    const alerts = shownAlerts.length;
    app.store.dispatch(deleteAccount({ password }));
    await waitFor(() => shownAlerts.length > alerts && !state().app.loading, 'the refusal');
    // Comparing the whole slice also proves that the refusal raised one alert and no second one.
    expect(shownAlerts.slice(alerts).map((a) => a.message)).toEqual([text]);
    expect(state().auth.loggedIn).toBe(true);
  });

  it('deletes the account, signs out and drops the queued reports', async () => {
    const queued: QueuedReport = { ...composedReport(), queueKey: 'k-1', queuedAt: '2026-01-01' };
    // The report is put straight into the queue, with no submission that could upload it before
    // the account is deleted.
    app.store.dispatch(updateRisks({ cache: [queued] }));
    const toasts = shownToasts.length;
    app.store.dispatch(deleteAccount({ password: user.password }));
    // The session ends before the toast is certain to be there, which is why the confirmation has
    // its own wait below.
    await waitFor(() => !state().auth.loggedIn, 'the sign-out');
    expect(state().risks.cache).toEqual([]);
    expect(state().user.id).toBe('');
    expect(lastRoute(app.navigation)).toBe('Login');
    await waitFor(() => shownToasts.length > toasts, 'the confirmation');
    expect(shownToasts.at(-1)).toMatch(/^Votre compte a été supprimé/);
    // The service no longer knows the account.
    const answer = await fetch(new URL('v1/auth/login', app.service.origin), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: user.email, password: user.password }),
    });
    // The code is read from the answer's body. The password sent is the right one, so a 401 here
    // means that the account is gone, not that the credentials were mistyped.
    expect(((await answer.json()) as { code: number }).code).toBe(401);
  });
});
