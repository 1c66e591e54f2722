/*
 * Runs the account workflows end to end: actions go to the harness's store, and the checks read
 * the resulting state, the recorded routes and the alerts shown. One harness, with its store and
 * its service, serves all the tests, so each test has to leave the app signed out and online for
 * the next. A dispatch only starts a workflow, so the tests wait for an effect they can observe
 * before asserting on the outcome.
 */
import { dataURL, setServiceOrigin } from '../../api/addresses';
import { shownAlerts } from '../../platform/alert';
import {
  login,
  loginWithCode,
  logout,
  sendCode,
  setNetInfo,
  signup,
  submitReport,
  updateApp,
  updateRiskReport,
  updateUser,
} from '../../store';
import { composedReport } from '../../../test/factories';
import { lastRoute, signIn, startHarness, waitFor, type Harness } from '../../../test/workflows';
import { FETCH_ERROR, WRONG_CREDENTIALS } from '../account';

let app: Harness;

beforeAll(async () => {
  app = await startHarness();
});
afterAll(() => app.service.close());
// Runs after a failed test too, so an origin moved to an unreachable port cannot break the
// sign-ins of the tests that follow.
afterEach(() => setServiceOrigin(app.service.origin));

const state = () => app.store.getState();
const dispatch = (action: Parameters<Harness['store']['dispatch']>[0]) =>
  app.store.dispatch(action);

/**
 * Waits for both flags: the session can end before the device's resets are over, and credentials
 * typed in between by the next test could be wiped.
 */
async function signOut(): Promise<void> {
  dispatch(logout());
  await waitFor(() => !state().auth.loggedIn && !state().app.loading, 'the sign-out');
}

jest.setTimeout(20000);

const newAccount = { firstName: 'Lou', lastName: 'Bernard', company: 'Forges', zipCode: '38000' };

describe('sign-up and security-code sign-in', () => {
  it('creates the account, signs in with the mailed code and loads the session', async () => {
    const email = `new-${Date.now()}@example.com`;
    dispatch(updateUser({ ...newAccount, email, password: 'a-long-password' }));
    dispatch(signup());
    // Reaching this screen shows that the sign-up was answered, so the code can then be read from
    // the mail.
    await waitFor(() => lastRoute(app.navigation) === 'LoginCode', 'the security-code screen');
    expect(state().app.loading).toBe(false);

    // Only the code is added; the email typed for the sign-up is still in the user slice.
    dispatch(updateUser({ code: await app.service.lastCode(email) }));
    dispatch(loginWithCode());
    await waitFor(() => lastRoute(app.navigation) === '1', 'the wizard');

    expect(state().auth).toMatchObject({ loggedIn: true, tokenType: expect.any(String) });
    expect(state().auth.accessToken).not.toBe('');
    // The spent code is not kept (nor written to storage with the user slice).
    expect(state().user).toMatchObject({
      email,
      password: '',
      code: '',
      firstName: 'Lou',
      picture: '',
    });
    expect(state().user.id).not.toBe('');
    const [category] = Object.values(state().risks.categories);
    // With no category loaded, the optional chaining gives undefined and the check fails, so this
    // also proves that the list is not empty.
    expect(category?.image.startsWith(dataURL)).toBe(true);
    expect(category?.activeImage.startsWith(dataURL)).toBe(true);
    expect(Object.keys(state().risks.colors)).toEqual(['1', '2', '3', '4', '5']);
    const combines = state().risks.colorCombines;
    // Checked first because the symmetry check below would also pass if both lookups gave
    // undefined.
    expect(combines['2']?.['5']).toBeDefined();
    expect(combines['5']?.['2']).toBe(combines['2']?.['5']);
    expect(state().settings).toMatchObject({ firstName: 'Lou', company: 'Forges', password: '' });
    await signOut();
  });

  it('shows the refusal of a wrong code and stays signed out', async () => {
    const user = await app.service.createUser();
    // The list of alerts keeps growing across tests, so only an alert beyond this count belongs to
    // this sign-in.
    const alerts = shownAlerts.length;
    dispatch(updateUser({ email: user.email, password: user.password, code: '0000' }));
    dispatch(loginWithCode());
    await waitFor(() => shownAlerts.length > alerts, 'an alert');
    expect(state().auth.loggedIn).toBe(false);
    expect(state().app.loading).toBe(false);
  });

  it('asks for a new code', async () => {
    const user = await app.service.createUser();
    // The account's creation may already have sent mail, so the test expects exactly one more than
    // before.
    const before = (await app.service.outbox(user.email)).length;
    dispatch(updateUser({ email: user.email }));
    dispatch(sendCode());
    await waitFor(() => !state().app.loading, 'the request');
    await expect(app.service.outbox(user.email)).resolves.toHaveLength(before + 1);
  });
});

describe('password sign-in', () => {
  // Each row gives a label, the conditions of the sign-in and a check, which runs once the sign-in
  // has settled and before any sign-out.
  it.each<[string, { confirmed: boolean; password?: string; unreachable?: boolean }, () => void]>([
    [
      'code 200 opens the session',
      { confirmed: true },
      () => {
        expect(state().auth.loggedIn).toBe(true);
        expect(lastRoute(app.navigation)).toBe('1');
      },
    ],
    [
      'code 201 keeps the typed credentials and shows the code screen',
      { confirmed: false },
      () => {
        expect(state().auth.loggedIn).toBe(false);
        expect(lastRoute(app.navigation)).toBe('LoginCode');
        expect(state().user.password).not.toBe('');
      },
    ],
    [
      'code 401 shows the wrong-credentials text',
      { confirmed: true, password: 'wrong-password' },
      () => expect(state().app.error).toBe(WRONG_CREDENTIALS),
    ],
    [
      'an unreachable service shows the fetch error',
      { confirmed: true, unreachable: true },
      () => expect(state().app.error).toBe(FETCH_ERROR),
    ],
  ])('%s', async (_, { confirmed, password, unreachable }, check) => {
    // An error left by an earlier row would satisfy the first wait below at once.
    dispatch(updateApp({ error: '' }));
    const user = confirmed
      ? await app.service.createUser()
      : await (async () => {
          // A pending account is made by signing up through the app and never entering the mailed
          // code.
          const email = `pending-${Date.now()}@example.com`;
          dispatch(updateUser({ ...newAccount, email, password: 'pending-password' }));
          // The number of routes is compared, not the last name: an earlier row may already have
          // left the app on the code screen.
          const before = app.navigation.length;
          dispatch(signup());
          await waitFor(() => app.navigation.length > before, 'the sign-up');
          return { id: '', email, password: 'pending-password' };
        })();
    // Set only after the account exists, because the sign-up above needs the service; only the
    // sign-in is meant to fail.
    if (unreachable) setServiceOrigin('http://127.0.0.1:1/');
    // Counted after the sign-up, whose own navigation would otherwise pass for the answer to the
    // sign-in.
    const requests = app.navigation.length;
    dispatch(updateUser({ email: user.email, password: password ?? user.password }));
    dispatch(login());
    // Any of the three outcomes ends this wait: a session, an error or a new route. A row with the
    // wrong outcome then fails in its own check instead of timing out here.
    await waitFor(
      () => state().auth.loggedIn || state().app.error !== '' || app.navigation.length > requests,
      'the sign-in',
    );
    // The first wait can end midway, for instance when the session is open but the wizard is not
    // yet shown, so this one waits until the workflow has settled.
    await waitFor(
      () => !state().app.loading && (!state().auth.loggedIn || lastRoute(app.navigation) === '1'),
      'the end',
    );
    check();
    if (state().auth.loggedIn) await signOut();
  });

  it('does nothing while offline', async () => {
    const user = await app.service.createUser();
    dispatch(updateApp({ error: '' }));
    dispatch(setNetInfo(false));
    dispatch(updateUser({ email: user.email, password: user.password }));
    dispatch(login());
    // There is no effect to wait for when nothing should happen, so a fixed pause gives an
    // unwanted request time to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(state().app).toMatchObject({ loading: false, error: '' });
    expect(state().auth.loggedIn).toBe(false);
    dispatch(setNetInfo(true));
  });
});

describe('sign-out', () => {
  it('resets every slice but the language and goes to the login screen, even unanswered', async () => {
    const user = await app.service.createUser();
    await signIn(app, user);
    // Moved after the sign-in, so that only the sign-out request goes unanswered.
    setServiceOrigin('http://127.0.0.1:1/');
    dispatch(logout());
    // Checked without waiting: the route must change during the dispatch itself, before any answer
    // could arrive.
    expect(lastRoute(app.navigation)).toBe('Login');
    await waitFor(() => !state().auth.loggedIn, 'the sign-out');
    expect(state().user.email).toBe('');
    expect(state().risks.categories).toEqual({});
    expect(state().settings.firstName).toBe('');
    expect(state().language.locale).toBe('fr');
    expect(state().app.loading).toBe(false);
  });

  it('signs out on the device at once while offline', async () => {
    const user = await app.service.createUser();
    await signIn(app, user);
    dispatch(setNetInfo(false));
    dispatch(logout());
    await waitFor(() => !state().auth.loggedIn, 'the sign-out on the device');
    expect(lastRoute(app.navigation)).toBe('Login');
    expect(state().auth.refreshToken).toBe('');
    dispatch(updateApp({ isOnline: true }));
  });

  // The login form shows at once; it can be reached once the busy overlay is gone. What the next
  // person types from then on stays (the device's resets are over by then).
  it.each([
    ['online', true],
    ['offline', false],
  ])(
    'keeps what is typed in the login form as soon as it can be reached (%s)',
    async (_how, online) => {
      const user = await app.service.createUser();
      await signIn(app, user);
      if (!online) dispatch(setNetInfo(false));
      let typed = false;
      const stop = app.store.subscribe(() => {
        if (typed || lastRoute(app.navigation) !== 'Login' || state().app.loading) return;
        // Set before the dispatch, which calls this listener again: otherwise it would keep
        // dispatching from within itself.
        typed = true;
        dispatch(updateUser({ email: 'next.person@example.com' }));
      });
      try {
        dispatch(logout());
        await waitFor(() => !state().auth.loggedIn && !state().app.loading, 'the sign-out');
      } finally {
        // Removed even when the wait fails, or the listener could type into the form during a
        // later test.
        stop();
      }
      // Without this, a listener that never fired would show up only as a missing email.
      expect(typed).toBe(true);
      expect(state().user.email).toBe('next.person@example.com');
      expect(state().auth.refreshToken).toBe('');
      expect(state().settings.firstName).toBe('');
      dispatch(updateApp({ isOnline: true }));
      dispatch(updateUser({ email: '' }));
    },
  );

  it("parks the unsent reports for their user only, and uploads them at that user's next sign-in", async () => {
    const ana = await app.service.createUser();
    const bob = await app.service.createUser();
    await signIn(app, ana);
    dispatch(setNetInfo(false));
    dispatch(updateRiskReport(composedReport({ description: 'Parked report' })));
    dispatch(submitReport());
    await waitFor(() => state().risks.cache.length === 1, 'the report to be queued');
    // Back online without an upload pass, so the report is still queued at the sign-out.
    dispatch(updateApp({ isOnline: true }));
    await signOut();
    expect(state().risks.cache).toEqual([]);

    await signIn(app, bob);
    expect(state().risks.cache).toEqual([]);
    await signOut();

    await signIn(app, ana);
    await waitFor(() => state().risks.cache.length === 0, 'the parked report to be uploaded');
    await waitFor(() => !state().risks.uploading, 'the upload pass');
    // A single entry shows that the report was uploaded under its own user's account, and only
    // once.
    expect(state().risks.risks.map((risk) => risk.description)).toEqual(['Parked report']);
    await signOut();
    // Parked reports are taken back once: a later sign-in has nothing to restore.
    await signIn(app, ana);
    expect(state().risks.cache).toEqual([]);
    expect(state().risks.risks).toHaveLength(1);
    await signOut();
  });
});
