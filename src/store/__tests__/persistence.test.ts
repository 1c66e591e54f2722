/*
 * Builds stores one after another over the same device storage and checks what a new start gets
 * back. Several tests dispatch to a first store, flush its persistor and build a second one, which
 * plays a restart; others put a damaged copy under the storage key before the start. Storage and
 * the device language outlive a store, so hooks reset them around each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { waitForRestore } from '../../../test/store';
import { deviceLanguageRecord } from '../../platform/deviceLanguage.node';
import { secureStorage } from '../../platform/secureStorage';
import {
  changeLanguage,
  createAppStore,
  updateApp,
  updateAuth,
  updateRiskReport,
  updateRisks,
  updateSettings,
  updateUser,
} from '..';
import { SECURE_AUTH_KEY, STORAGE_KEY } from '../persistence';

/**
 * Waits for the restore, because before it the state need not hold the stored slices yet.
 */
async function startApp() {
  const app = createAppStore();
  await waitForRestore(app.persistor);
  return app;
}

async function clearDevice() {
  await AsyncStorage.clear();
  await secureStorage.removeItem(SECURE_AUTH_KEY);
}

beforeEach(clearDevice);
// A code left at 'en' would make a later start with no stored language English instead of French.
afterEach(() => (deviceLanguageRecord.code = undefined));

describe('persistence across starts', () => {
  it('starts signed out in French with nothing stored', async () => {
    const { store } = await startApp();
    const state = store.getState();
    expect(state.auth.loggedIn).toBe(false);
    expect(state.language.locale).toBe('fr');
    expect(state.risks.risks).toEqual([]);
    expect(state.risks.cache).toEqual([]);
  });

  // The later choice is the opposite of the starting language, so falling back to the device
  // cannot pass the test: on 'en' the app starts in English, switches to 'fr', and must come back
  // in 'fr' while the device still says 'en'.
  it.each([
    ['en', 'en'],
    ['fr', 'fr'],
    ['de', 'fr'],
    [undefined, 'fr'],
  ])(
    'starts a new installation on a device in %s in %s, and keeps a choice made later',
    async (code, expected) => {
      deviceLanguageRecord.code = code;
      const first = await startApp();
      expect(first.store.getState().language.locale).toBe(expected);
      first.store.dispatch(changeLanguage(expected === 'en' ? 'fr' : 'en'));
      // Changes are gathered for 400 ms before a write; without the flush the next start could
      // read storage too early.
      await first.persistor.flush();
      const { store } = await startApp();
      expect(store.getState().language.locale).toBe(expected === 'en' ? 'fr' : 'en');
    },
  );

  it('keeps the session, user, history, queue, language and the draft report, and nothing else', async () => {
    const first = await startApp();
    const queued = {
      ...first.store.getState().riskReport,
      address: '1 rue du Port',
      date: new Date('2024-05-06T07:08:09.010Z'),
    };
    first.store.dispatch(
      updateAuth({
        tokenType: 'Bearer',
        accessToken: 'A-TOKEN',
        refreshToken: 'R-TOKEN',
        loggedIn: true,
      }),
    );
    // The id is needed for the session too: the restore turns a signed-in session whose user has
    // no id into a signed-out one.
    first.store.dispatch(
      updateUser({
        email: 'a@b.fr',
        password: 'secret1',
        passwordConfirm: 'secret1',
        code: '4821',
        id: 'u1',
      }),
    );
    first.store.dispatch(
      updateRisks({ cache: [queued], uploading: true, risks: [{ id: 'r1' } as never] }),
    );
    first.store.dispatch(changeLanguage('en'));
    first.store.dispatch(updateApp({ message: 'kept in memory only' }));
    first.store.dispatch(updateRiskReport({ address: 'draft' }));
    first.store.dispatch(updateSettings({ firstName: 'draft' }));
    await first.persistor.flush();

    const stored = (await AsyncStorage.getItem(STORAGE_KEY)) ?? '';
    // Looks at the raw text because the restore blanks passwords and the code as well, so the
    // restored state alone could not show that they were never written.
    expect(stored).not.toMatch(/secret1|4821|A-TOKEN|R-TOKEN/);
    expect(await secureStorage.getItem(SECURE_AUTH_KEY)).toContain('A-TOKEN');

    const { store } = await startApp();
    const state = store.getState();
    expect(state.auth).toMatchObject({
      accessToken: 'A-TOKEN',
      refreshToken: 'R-TOKEN',
      loggedIn: true,
    });
    expect(state.user).toMatchObject({
      email: 'a@b.fr',
      id: 'u1',
      password: '',
      passwordConfirm: '',
      code: '',
    });
    expect(state.risks.risks).toEqual([{ id: 'r1' }]);
    expect(state.risks.uploading).toBe(false);
    expect(state.risks.cache).toHaveLength(1);
    // JSON has no date type, so the queued Date comes back as its ISO text.
    expect(state.risks.cache[0]).toMatchObject({
      address: '1 rue du Port',
      date: '2024-05-06T07:08:09.010Z',
    });
    expect(state.language.locale).toBe('en');
    expect(state.app.message).toBe('');
    expect(state.riskReport.address).toBe('draft');
    expect(state.settings.firstName).toBe('');
  });

  // The first two rows lose the whole copy, hence French. In the last two only one slice is bad,
  // and as each slice is its own JSON text, the 'en' beside it survives.
  it.each([
    ['corrupt JSON', 'not json{', undefined],
    ['a list instead of slices', '[1,2,3]', undefined],
    [
      'a corrupt slice',
      JSON.stringify({ user: '{oops', language: JSON.stringify({ locale: 'en' }) }),
      'en',
    ],
    [
      'a slice of the wrong shape',
      JSON.stringify({ risks: JSON.stringify([1]), language: JSON.stringify({ locale: 'en' }) }),
      'en',
    ],
  ])('still starts with %s stored', async (_case, raw, locale) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await AsyncStorage.setItem(STORAGE_KEY, raw);
    const { store } = await startApp();
    expect(store.getState().language.locale).toBe(locale ?? 'fr');
    expect(store.getState().risks.cache).toEqual([]);
    expect(store.getState().user.email).toBe('');
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });

  it('completes a stored slice that lacks fields, and drops fields of the wrong kind', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await AsyncStorage.setItem(
      STORAGE_KEY,
      JSON.stringify({ risks: JSON.stringify({ risks: [{ id: 'r9' }], cache: 'broken' }) }),
    );
    const { store } = await startApp();
    // The text in `cache` fails the list check and gives way to [], the valid `risks` stays, and
    // the paging fields, absent from storage, come from the initial slice.
    expect(store.getState().risks).toMatchObject({
      risks: [{ id: 'r9' }],
      cache: [],
      perPage: 25,
      page: 1,
    });
    log.mockRestore();
  });
});
