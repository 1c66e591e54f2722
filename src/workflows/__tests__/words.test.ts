// The app's language on the wire and the words of throttled and refused requests, against the
// real service (and a scripted one where the service cannot be made to answer a certain way).
import { setServiceOrigin } from '../../api/addresses';
import { httpClient } from '../../api/client';
import { shownAlerts } from '../../platform/alert';
import { shownToasts } from '../../platform/toast';
import {
  changeLanguage,
  changeProfile,
  loadRisks,
  login,
  loginWithCode,
  logout,
  sendCode,
  setNetInfo,
  signup,
  updateApp,
  updateSettings,
  updateUser,
  type Locale,
} from '../../store';
import { startScriptedServer } from '../../../test/scriptedServer';
import { startTestService, type TestService } from '../../../test/service';
import { signIn, startHarness, waitFor, type Harness } from '../../../test/workflows';

// The limit holds for each test and hook in this suite; both the start of two services in
// `beforeAll` and the tests that chain several real requests count against it.
jest.setTimeout(20000);

/**
 * One store serves the whole suite, so its state, like the lists of shown alerts and toasts,
 * carries over from test to test. That is why tests note a list's length first and sign out at the
 * end.
 */
let app: Harness;
// A second service that throttles after two failures in a ten-minute window.
let strict: TestService;

beforeAll(async () => {
  app = await startHarness();
  strict = await startTestService({ authMaxFailuresPerAccount: 2, authFailureWindow: 600 });
});
afterAll(async () => {
  await app.service.close();
  await strict.close();
});
// The throttling tests point the client at other servers. Without this reset, later tests would
// sign in at a service that does not know users created on `app.service`.
afterEach(() => setServiceOrigin(app.service.origin));

/**
 * A function rather than a value, because each `waitFor` condition has to read the store afresh.
 */
const state = () => app.store.getState();
const dispatch = (action: Parameters<Harness['store']['dispatch']>[0]) =>
  app.store.dispatch(action);

async function useLanguage(locale: Locale): Promise<void> {
  dispatch(changeLanguage(locale));
  await waitFor(() => state().language.locale === locale, `the language ${locale}`);
}

/**
 * The device is put online first, since an offline `logout` ends the session on the device only
 * and shows a toast. Both conditions are needed: `loggedIn` falls with the first reset, `loading`
 * only with the last, and a test starting in between could have its typed values wiped.
 */
async function signOut(): Promise<void> {
  dispatch(setNetInfo(true));
  dispatch(logout());
  await waitFor(() => !state().auth.loggedIn && !state().app.loading, 'the sign-out');
}

/**
 * `after` is the number of alerts counted before the action is dispatched. With 3 alerts already
 * shown, index 3 is the first new one, so older messages are never mistaken for the answer.
 */
const nextAlert = async (after: number) => {
  await waitFor(() => shownAlerts.length > after, 'an alert');
  return shownAlerts[after]?.message;
};

describe('the app tells the service its language', () => {
  it.each([
    [
      'fr',
      'Code de sécurité incorrect. Vérifiez le code reçu par email, ou demandez-en un nouveau.',
      'Votre code de sécurité vigimorplenum',
      'Un nouveau code de sécurité a été envoyé sur votre email.',
    ],
    [
      'en',
      'Wrong security code. Check the code in your e-mail, or ask for a new one.',
      'Your vigimorplenum security code',
      'A new security code has been sent to your e-mail.',
    ],
  ] as const)(
    'in %s: refusals and mailed codes',
    async (locale, refusal, subject, confirmation) => {
      await useLanguage(locale);
      const user = await app.service.createUser();
      dispatch(updateUser({ email: user.email, password: user.password }));
      const toasts = shownToasts.length;
      dispatch(sendCode());
      await waitFor(() => shownToasts.length > toasts, 'the confirmation');
      expect(shownToasts[toasts]).toBe(confirmation);
      const [mail] = await app.service.outbox(user.email);
      expect(mail?.subject).toBe(subject);

      const alerts = shownAlerts.length;
      // The guess must differ from the code really sent: it is `0000` unless that happens to be
      // the real code, and then `1111`.
      const wrong = (await app.service.lastCode(user.email)) === '0000' ? '1111' : '0000';
      // Only the code changes here; `loginWithCode` sends it with the email and password still in
      // the user slice.
      dispatch(updateUser({ code: wrong }));
      dispatch(loginWithCode());
      expect(await nextAlert(alerts)).toBe(refusal);
    },
  );

  it.each([
    ['fr', 'Le nom ne peut dépasser 100 caractères.'],
    ['en', 'The last name cannot be longer than 100 characters.'],
  ] as const)('in %s: a name over the limit is refused in plain words', async (locale, text) => {
    await useLanguage(locale);
    const alerts = shownAlerts.length;
    // A last name of 101 characters is one over the limit, while the other fields are filled in.
    // The locale and the time in the address keep the two rows from colliding.
    dispatch(
      updateUser({
        email: `long-${locale}-${Date.now()}@example.com`,
        password: 'a-long-password',
        firstName: 'Lou',
        lastName: 'x'.repeat(101),
        company: 'Forges',
        zipCode: '38000',
      }),
    );
    dispatch(signup());
    expect(await nextAlert(alerts)).toBe(text);
  });

  it.each([
    ['fr', 'Votre profil a été enregistré.'],
    ['en', 'Your profile has been saved.'],
  ] as const)('in %s: a saved profile is confirmed', async (locale, text) => {
    await useLanguage(locale);
    const user = await app.service.createUser();
    await signIn(app, user);
    const toasts = shownToasts.length;
    dispatch(updateSettings({ company: 'Aciéries' }));
    dispatch(changeProfile());
    await waitFor(() => state().user.company === 'Aciéries', 'the saved profile');
    // Comparing the whole tail of the list also fails when the confirmation is shown twice.
    expect(shownToasts.slice(toasts)).toEqual([text]);
    await signOut();
  });
});

describe('throttled sign-in', () => {
  beforeEach(() => setServiceOrigin(strict.origin));

  it.each([
    ['fr', 'Trop de tentatives. Réessayez dans 10 minutes.'],
    ['en', 'Too many attempts. Try again in 10 minutes.'],
  ] as const)('in %s: says how long to wait, even for the right password', async (locale, text) => {
    await useLanguage(locale);
    // Failures count per account, so each row needs its own user; otherwise the first row's
    // failures would throttle the second.
    const user = await strict.createUser();
    for (let i = 0; i < 2; i += 1) {
      // The wait below ends on any non-empty error, so a text left from the previous round would
      // end it before the new answer arrives.
      dispatch(updateApp({ error: '' }));
      dispatch(updateUser({ email: user.email, password: 'wrong password' }));
      dispatch(login());
      await waitFor(() => state().app.error !== '', 'the refusal');
    }
    // The second failure still gets the ordinary refusal. Only the third attempt is throttled, and
    // the window of 600 seconds gives the 10 minutes in the text.
    expect(state().app.error).not.toBe(text);

    dispatch(updateApp({ error: '' }));
    dispatch(updateUser({ email: user.email, password: user.password }));
    dispatch(login());
    await waitFor(() => state().app.error !== '', 'the throttled answer');
    expect(state().app.error).toBe(text);
    expect(state().auth.loggedIn).toBe(false);
    expect(state().app.loading).toBe(false);
  });

  it('shows the wait of a code screen in an alert', async () => {
    await useLanguage('fr');
    const user = await strict.createUser();
    dispatch(updateUser({ email: user.email, password: user.password }));
    const toasts = shownToasts.length;
    dispatch(sendCode());
    await waitFor(() => shownToasts.length > toasts, 'the code to be sent');
    const wrong = (await strict.lastCode(user.email)) === '0000' ? '1111' : '0000';
    for (let i = 0; i < 2; i += 1) {
      const alerts = shownAlerts.length;
      dispatch(updateUser({ code: wrong }));
      dispatch(loginWithCode());
      expect(await nextAlert(alerts)).toBe(
        'Code de sécurité incorrect. Vérifiez le code reçu par email, ou demandez-en un nouveau.',
      );
    }
    const alerts = shownAlerts.length;
    // The third attempt reuses the wrong code still in the store. Here `loginWithCode` reports the
    // wait through an alert, where `login` writes it to `app.error`.
    dispatch(loginWithCode());
    expect(await nextAlert(alerts)).toBe('Trop de tentatives. Réessayez dans 10 minutes.');
  });

  // The date row lies 299 seconds ahead when the table is built, before the hooks run. Start-up
  // time therefore shortens the wait, yet the text stays at 5 minutes while more than 4 remain.
  it.each([
    ['no Retry-After', undefined, 'Too many attempts. Please wait a while, then try again.'],
    [
      'Retry-After in seconds',
      { 'Retry-After': '30' },
      'Too many attempts. Try again in a minute.',
    ],
    [
      'Retry-After as a date',
      { 'Retry-After': new Date(Date.now() + 5 * 60_000 - 1000).toUTCString() },
      'Too many attempts. Try again in 5 minutes.',
    ],
  ])('with %s', async (_, headers, text) => {
    await useLanguage('en');
    // Every request gets this same 429, so the credentials do not matter and only the header
    // differs between rows.
    const scripted = await startScriptedServer(() => ({
      status: 429,
      body: { code: 429, message: 'Too many attempts.' },
      headers,
    }));
    try {
      setServiceOrigin(scripted.origin);
      dispatch(updateApp({ error: '' }));
      dispatch(updateUser({ email: 'someone@example.com', password: 'secret' }));
      dispatch(login());
      await waitFor(() => state().app.error !== '', 'the throttled answer');
      expect(state().app.error).toBe(text);
      expect(scripted.requests[0]?.headers['accept-language']).toBe('en');
    } finally {
      await scripted.close();
    }
  });
});

describe('sign-out while offline', () => {
  it('signs out on the device at once and keeps the language', async () => {
    await useLanguage('en');
    const user = await app.service.createUser();
    await signIn(app, user);
    const toasts = shownToasts.length;
    dispatch(setNetInfo(false));
    dispatch(logout());
    // The other resets and the toast follow the change of `loggedIn` without a pause, so the
    // expectations below need no waits of their own.
    await waitFor(() => !state().auth.loggedIn, 'the sign-out on the device');
    expect(state().auth.accessToken).toBe('');
    expect(state().user.email).toBe('');
    expect(state().language.locale).toBe('en');
    expect(shownToasts.slice(toasts)).toEqual(['You are signed out on this device.']);
    // The store is shared, so the device must be online again for the tests that follow.
    dispatch(setNetInfo(true));
  });
});

describe('the history pages calmly', () => {
  it('asks one page at a time without the overlay, stops at the end, and refreshes from the start', async () => {
    const user = await app.service.createUser();
    // With pages of 25, 30 reports make one full page and a short one of 5.
    const seeded = await app.service.seedRisks(user.id, 30);
    await signIn(app, user);
    await waitFor(() => !state().risks.loadingMore, 'the first page');
    expect(state().risks.risks).toHaveLength(25);

    const pages: string[] = [];
    // Added after the first page has arrived, so `pages` holds only the list requests made from
    // here on.
    const counter = httpClient.interceptors.request.use((config) => {
      if (config.url?.startsWith('risks?')) pages.push(config.url);
      return config;
    });
    let overlay = false;
    const unsubscribe = app.store.subscribe(() => {
      // Once true it stays true, so even a brief overlay is caught by the check at the end.
      overlay ||= state().app.loading;
    });
    try {
      // Three glide ends while the page is on its way: one request.
      dispatch(loadRisks());
      dispatch(loadRisks());
      dispatch(loadRisks());
      // Read straight after the dispatches, with no wait: the flag is already up, which is what
      // lets the repeated calls be ignored.
      expect(state().risks.loadingMore).toBe(true);
      await waitFor(() => !state().risks.loadingMore, 'the second page');
      expect(pages).toEqual([`risks?page=2&perPage=25&userId=${user.id}`]);
      expect(state().risks.risks.map((r) => r.id)).toEqual(seeded.map((r) => r.id));
      expect(state().risks.reachedEnd).toBe(true);

      // The short page was the end: further glide ends ask nothing.
      dispatch(loadRisks());
      dispatch(loadRisks());
      // A request that must not happen gives nothing to wait for, so the test allows 50 ms for one
      // to show up.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(pages).toHaveLength(1);

      // A refresh asks the first page again and replaces the list with it.
      const newer = await app.service.seedRisks(user.id, 2);
      dispatch(loadRisks({ fromStart: true }));
      expect(state().risks.refreshing).toBe(true);
      await waitFor(() => !state().risks.refreshing, 'the refresh');
      expect(pages.at(-1)).toBe(`risks?page=1&perPage=25&userId=${user.id}`);
      const ids = state().risks.risks.map((r) => r.id);
      // The expected list is built independently: all 32 reports, newest first, cut to the first
      // 25.
      const newest = [...seeded, ...newer]
        .sort((a, b) => (a.createdAt < b.createdAt ? 1 : -1))
        .slice(0, 25);
      expect(ids).toEqual(newest.map((r) => r.id));
      // The refreshed page is full, so the end mark set by the earlier short page has to be
      // cleared, or paging would stop here.
      expect(state().risks.reachedEnd).toBe(false);

      // And paging goes on after it.
      dispatch(loadRisks());
      await waitFor(() => !state().risks.loadingMore, 'the page after the refresh');
      // The 25 refreshed reports plus the 7 of the second page.
      expect(state().risks.risks).toHaveLength(32);
      expect(state().risks.reachedEnd).toBe(true);
      expect(overlay).toBe(false);
    } finally {
      // `httpClient` is shared by the whole module, so the counter is removed even when an
      // expectation fails.
      httpClient.interceptors.request.eject(counter);
      unsubscribe();
    }
    await signOut();
  });
});
