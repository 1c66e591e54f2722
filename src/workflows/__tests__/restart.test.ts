/**
 * The queue across what a phone lives through: a report dated near midnight in zones east and west
 * of UTC, a secure store that refuses writes, and a stored session that lost its user.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { api } from '../../api/api';
import { httpClient } from '../../api/client';
import { secureStorage } from '../../platform/secureStorage';
import {
  createAppStore,
  loadAllData,
  setNetInfo,
  submitReport,
  updateRiskReport,
  updateRisks,
  type QueuedReport,
} from '../../store';
import { SECURE_AUTH_KEY, STORAGE_KEY, secureRetry } from '../../store/persistence';
import { composedReport } from '../../../test/factories';
import type { TestUser } from '../../../test/service';
import { waitForRestore } from '../../../test/store';
import { lastRoute, signIn, startHarness, waitFor, type Harness } from '../../../test/workflows';

jest.setTimeout(30000);

let app: Harness;
let user: TestUser;
const zone = process.env.TZ;

beforeAll(async () => {
  app = await startHarness();
  user = await app.service.createUser();
  await signIn(app, user);
});
afterAll(async () => {
  process.env.TZ = zone;
  await app.service.close();
});

const state = () => app.store.getState();

async function storedDates(): Promise<Record<string, string>> {
  const answer = await api.getRisks({ page: 1, perPage: 100, userId: user.id });
  return Object.fromEntries((answer.risks ?? []).map((risk) => [risk.description, risk.date]));
}

describe('the date of a queued report', () => {
  // Local times that fall on another calendar day in UTC: just after midnight east of UTC, just
  // before midnight west of it.
  it.each([
    ['Europe/Paris', 0, 20],
    ['Europe/Paris', 23, 40],
    ['America/New_York', 23, 40],
    ['America/New_York', 0, 20],
  ])('goes out as the local calendar date in %s at %i:%i', async (tz, hours, minutes) => {
    process.env.TZ = tz;
    const date = new Date(2026, 0, 15, hours, minutes);
    const label = `${tz} ${hours}:${minutes}`;
    app.store.dispatch(setNetInfo(false));
    app.store.dispatch(updateRiskReport(composedReport({ description: label, date })));
    app.store.dispatch(submitReport());
    await waitFor(() => state().risks.cache.length === 1, 'the report to be queued');
    // The same report as a restart gives it back: its date as the stored ISO text.
    const queued = state().risks.cache[0] as QueuedReport;
    const restored = {
      ...queued,
      description: `${label} restored`,
      queueKey: `${queued.queueKey}r`,
    };
    app.store.dispatch(updateRisks({ cache: [queued, { ...restored, date: date.toISOString() }] }));

    app.store.dispatch(setNetInfo(true));
    await waitFor(() => state().risks.cache.length === 0 && !state().risks.uploading, 'upload');
    const dates = await storedDates();
    expect(dates[label]).toBe('2026-01-15');
    expect(dates[`${label} restored`]).toBe('2026-01-15');
  });
});

describe('a secure store that refuses writes', () => {
  it('never stops the queue from being kept, and the session is written once it works', async () => {
    process.env.TZ = zone;
    const realSet = secureStorage.setItem;
    let refusals = 0;
    const refuse = jest.spyOn(secureStorage, 'setItem').mockImplementation(async (key, value) => {
      if (refusals < 2) {
        refusals += 1;
        throw new Error('the keychain is locked');
      }
      return realSet(key, value);
    });
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    secureRetry.ms = 100;
    try {
      await secureStorage.removeItem(SECURE_AUTH_KEY);
      app.store.dispatch(setNetInfo(false));
      // A session change (as a renewal makes) and a report queued while the store refuses.
      app.store.dispatch({ type: 'ACTION_UPDATE_AUTH', payload: { accessToken: 'renewed' } });
      app.store.dispatch(updateRiskReport(composedReport({ description: 'kept anyway' })));
      app.store.dispatch(submitReport());
      await waitFor(() => state().risks.cache.length === 1, 'the report to be queued');
      await app.persistor.flush();

      const kept = JSON.parse((await AsyncStorage.getItem(STORAGE_KEY)) ?? '{}') as {
        risks?: string;
      };
      expect(JSON.parse(kept.risks ?? '{}').cache).toMatchObject([{ description: 'kept anyway' }]);
      expect(refusals).toBeGreaterThan(0);
      expect(log.mock.calls.some(([line]) => /secure storage/.test(String(line)))).toBe(true);

      // Later tries get through: the session is there for the next start.
      await waitFor(() => refusals === 2, 'the second refusal', 3000);
      let session: string | null = null;
      await waitFor(
        () => {
          void secureStorage.getItem(SECURE_AUTH_KEY).then((text) => (session = text));
          return session !== null && session.includes('renewed');
        },
        'the session to be written',
        3000,
      );
    } finally {
      refuse.mockRestore();
      log.mockRestore();
      secureRetry.ms = 5000;
    }
    // Restored with the restored session, the new start uploads the queue.
    await app.persistor.flush();
    const restarted = createAppStore();
    await waitForRestore(restarted.persistor);
    expect(restarted.store.getState().auth.loggedIn).toBe(true);
    expect(restarted.store.getState().risks.cache).toHaveLength(1);
  });
});

describe('a stored session without its user', () => {
  it('starts signed out and sends nothing', async () => {
    await AsyncStorage.setItem(
      STORAGE_KEY,
      JSON.stringify({
        user: JSON.stringify({ email: user.email, id: '' }),
        risks: JSON.stringify({ cache: [composedReport({ description: 'orphan' })] }),
      }),
    );
    await secureStorage.setItem(
      SECURE_AUTH_KEY,
      JSON.stringify({ tokenType: 'Bearer', accessToken: 'x', refreshToken: 'y', loggedIn: true }),
    );
    const sent: string[] = [];
    const watch = httpClient.interceptors.request.use((config) => {
      sent.push(config.url ?? '');
      return config;
    });
    try {
      const restarted = createAppStore();
      await waitForRestore(restarted.persistor);
      const { store } = restarted;
      expect(store.getState().auth.loggedIn).toBe(false);
      const before = app.navigation.length;
      store.dispatch(setNetInfo(true));
      store.dispatch(loadAllData());
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(sent).toEqual([]);
      expect(lastRoute(app.navigation.slice(before))).toBeUndefined();
      expect(store.getState().auth.loggedIn).toBe(false);
    } finally {
      httpClient.interceptors.request.eject(watch);
    }
  });
});
