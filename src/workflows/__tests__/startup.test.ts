import { readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { api } from '../../api/api';
import { httpClient } from '../../api/client';
import type { RiskRecord } from '../../api/types';
import { textTables } from '../../i18n/texts';
import { noteFirstRoute } from '../../navigation/NavigationService';
import { shownAlerts } from '../../platform/alert';
import { shownToasts } from '../../platform/toast';
// The test form of the splash screen counts how often it was hidden.
import { splashRecord } from '../../platform/splash.node';
import {
  createAppStore,
  loadAllData,
  setNetInfo,
  submitReport,
  updateApp,
  updateAuth,
  updateRiskReport,
  updateRisks,
  updateUser,
  type QueuedReport,
} from '../../store';
import {
  composedReport,
  pickedPicture,
  pictureContent,
  recordNavigation,
} from '../../../test/factories';
import type { TestUser } from '../../../test/service';
import { waitForRestore } from '../../../test/store';
import { lastRoute, signIn, startHarness, waitFor, type Harness } from '../../../test/workflows';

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

async function queueOffline(descriptions: string[], categoryOf = (_: string) => '1') {
  app.store.dispatch(setNetInfo(false));
  for (const description of descriptions) {
    const count = state().risks.cache.length;
    const report = composedReport({ description, categoryId: categoryOf(description) });
    app.store.dispatch(updateRiskReport(report));
    app.store.dispatch(submitReport());
    await waitFor(() => state().risks.cache.length === count + 1, `${description} to be queued`);
  }
}

async function goOnlineAndUpload(): Promise<void> {
  app.store.dispatch(setNetInfo(true));
  await waitFor(() => state().risks.uploading, 'the upload pass to start');
  await waitFor(() => !state().risks.uploading, 'the upload pass to end');
}

/** The user's reports as the service lists them. */
async function storedDescriptions(): Promise<string[]> {
  const answer = await api.getRisks({ page: 1, perPage: 100, userId: user.id });
  return (answer.risks ?? []).map((risk) => risk.description);
}

describe('upload pass', () => {
  it('sets a refused report aside with its reason and uploads the rest in order', async () => {
    await queueOffline(['first', 'second', 'third'], (d) => (d === 'second' ? 'nope' : '1'));
    const alerts = shownAlerts.length;
    const toasts = shownToasts.length;
    await goOnlineAndUpload();

    expect(state().risks.risks.slice(0, 2)).toMatchObject([
      { description: 'third' },
      { description: 'first' },
    ]);
    expect(state().risks.cache).toEqual([]);
    expect(state().risks.attention).toMatchObject([
      // The refusal names the field in plain words, in the app's language.
      {
        description: 'second',
        reason: 'La catégorie n’est pas valide. Vérifiez ce champ et réessayez.',
      },
    ]);
    // One notice for the reports that went out, which asks nothing: a toast, no dialog.
    expect(shownToasts.slice(toasts)).toEqual([
      textTables.fr['queue.notice.sent_many'].replace('{count}', '2'),
    ]);
    expect(shownAlerts.length).toBe(alerts);
    await expect(storedDescriptions()).resolves.toEqual(['third', 'first']);
    app.store.dispatch(updateRisks({ attention: [] }));
  });

  it('sends nothing for a connected notification with an empty queue', async () => {
    const sent: string[] = [];
    const watch = httpClient.interceptors.request.use((config) => {
      sent.push(config.url ?? '');
      return config;
    });
    app.store.dispatch(setNetInfo(false));
    app.store.dispatch(setNetInfo(true));
    await new Promise((resolve) => setTimeout(resolve, 30));
    httpClient.interceptors.request.eject(watch);
    expect(sent).toEqual([]);
  });

  it('stores a report once when its upload is sent again after a lost answer', async () => {
    await queueOffline(['answer lost']);
    const queued = state().risks.cache[0] as QueuedReport;
    await goOnlineAndUpload();
    // The answer never reached the app: the report is still queued, with the same key.
    app.store.dispatch(updateRisks({ cache: [queued] }));
    app.store.dispatch(setNetInfo(false));
    await goOnlineAndUpload();
    expect(state().risks.cache).toEqual([]);
    const stored = await storedDescriptions();
    expect(stored.filter((d) => d === 'answer lost')).toHaveLength(1);
  });
});

describe('upload pass and the wizard', () => {
  it.each([
    ['leaves the wizard empty, also once it has gone out', false, ''],
    ['leaves alone a new report started meanwhile', true, 'started afterwards'],
  ])('a queued report %s', async (_, change, left) => {
    await queueOffline(['kept in the wizard']);
    expect(state().riskReport.description).toBe('');
    if (change) app.store.dispatch(updateRiskReport({ description: 'started afterwards' }));
    await goOnlineAndUpload();
    expect(state().risks.cache).toEqual([]);
    expect(state().riskReport.description).toBe(left);
  });
});

describe('start-up load', () => {
  async function start(): Promise<number> {
    const hidden = splashRecord.hideCount;
    app.store.dispatch(loadAllData());
    await waitFor(() => splashRecord.hideCount > hidden, 'the splash screen to be hidden');
    await new Promise((resolve) => setTimeout(resolve, 30));
    return splashRecord.hideCount - hidden;
  }

  it('signed in and online: reloads profile and history from the service, then the wizard', async () => {
    app.store.dispatch(updateUser({ firstName: 'Stale' }));
    const ghost = { ...(state().risks.risks[0] as RiskRecord), id: 'deleted-at-the-service' };
    app.store.dispatch(updateRisks({ risks: [ghost, ...state().risks.risks] }));
    const accessToken = state().auth.accessToken;
    const before = app.navigation.length;
    expect(await start()).toBe(1);
    expect(state().user.firstName).toBe('Camille');
    expect(state().settings.firstName).toBe('Camille');
    expect(state().risks.risks.map((risk) => risk.id)).not.toContain('deleted-at-the-service');
    expect(state().auth.accessToken).not.toBe(accessToken);
    expect(app.navigation.slice(before).at(-1)?.at(-1)).toBe('1');
  });

  it('signed in and offline: the wizard with the restored data', async () => {
    app.store.dispatch(setNetInfo(false));
    const before = app.navigation.length;
    const risks = state().risks.risks;
    expect(await start()).toBe(1);
    expect(lastRoute(app.navigation.slice(before))).toBe('1');
    expect(state().risks.risks).toBe(risks);
    app.store.dispatch(setNetInfo(true));
  });

  it('a refused renewal signs out, keeping the unsent reports for that user', async () => {
    await queueOffline(['parked at start-up']);
    app.store.dispatch(updateApp({ isOnline: true }));
    app.store.dispatch(updateAuth({ refreshToken: 'refused-token' }));
    expect(await start()).toBe(1);
    await waitFor(() => !state().auth.loggedIn && !state().app.loading, 'the sign-out');
    expect(lastRoute(app.navigation)).toBe('Login');
    expect(state().risks.cache).toEqual([]);

    expect(await start()).toBe(1); // signed out: the forms are reset, the login screen stays
    expect(state().user.email).toBe('');

    await signIn(app, user);
    await waitFor(() => state().risks.cache.length === 0, 'the parked report to be uploaded');
    await waitFor(() => !state().risks.uploading, 'the upload pass');
    await expect(storedDescriptions()).resolves.toContain('parked at start-up');
  });
});

describe('start-up load and a move made while it runs', () => {
  // The route the stand-in container shows: the first one of the run, or where the user went.
  let shown = 'Login';
  beforeAll(() => {
    recordNavigation(app.navigation, () => shown);
    noteFirstRoute();
  });
  afterAll(() => {
    recordNavigation(app.navigation);
    app.store.dispatch(setNetInfo(true));
  });

  it.each([
    ['online, still on the first screen: the wizard', true, undefined, true],
    ['online, gone to the history meanwhile: stays there', true, 'Risks', false],
    ['offline, still on the first screen: the wizard', false, undefined, true],
    ['offline, gone to the profile: stays there', false, 'Settings', false],
  ])('%s', async (_, online, movedTo, toWizard) => {
    shown = 'Login';
    app.store.dispatch(setNetInfo(online));
    const before = app.navigation.length;
    const hidden = splashRecord.hideCount;
    // Offline the load runs through at once, so the move comes first; online it comes while the
    // load waits for the service.
    if (movedTo && !online) shown = movedTo;
    app.store.dispatch(loadAllData());
    if (movedTo && online) shown = movedTo;
    await waitFor(() => splashRecord.hideCount > hidden, 'the end of the start-up load');
    const opened = app.navigation.slice(before).map((path) => path.at(-1));
    expect(opened.includes('1')).toBe(toWizard);
  });
});

// Last: the restarted store becomes the one the HTTP client reads the session from.
describe('restart with a queued report', () => {
  it('uploads it with every picture, even after the picker cache was purged', async () => {
    app.store.dispatch(setNetInfo(false));
    const photos = [pickedPicture('kept one'), pickedPicture('kept two')];
    const originals = photos.map((photo) => readFileSync(fileURLToPath(photo.uri)));
    app.store.dispatch(updateRiskReport(composedReport({ photos, description: 'across restart' })));
    app.store.dispatch(submitReport());
    await waitFor(() => state().risks.cache.length === 1, 'the report to be queued');
    await app.persistor.flush();
    app.persistor.pause();
    photos.forEach((photo) => rmSync(fileURLToPath(photo.uri)));

    const restarted = createAppStore();
    await waitForRestore(restarted.persistor);
    const { store } = restarted;
    const [queued] = store.getState().risks.cache;
    expect(queued).toMatchObject({
      description: 'across restart',
      date: (composedReport().date as Date).toISOString(),
    });
    expect(store.getState().risks.uploading).toBe(false);

    store.dispatch(setNetInfo(true));
    await waitFor(() => store.getState().risks.cache.length === 0, 'the upload after restart');
    await waitFor(() => !store.getState().risks.uploading, 'the end of the pass');
    const uploaded = store.getState().risks.risks[0] as RiskRecord;
    expect(uploaded.description).toBe('across restart');
    const received = await Promise.all(
      uploaded.photos.map(async (address) =>
        Buffer.from(await (await fetch(address)).arrayBuffer()),
      ),
    );
    expect(await Promise.all(received.map(pictureContent))).toEqual(
      await Promise.all(originals.map(pictureContent)),
    );
  });
});
