/**
 * The offline queue against the real service, with a misbehaving connection in between: what is
 * kept, in which order, how often it is tried, and that nothing is stored twice or lost.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { api } from '../../api/api';
import { requestTimeouts, uploadProgress } from '../../api/client';
import { setServiceOrigin } from '../../api/addresses';
import { textTables } from '../../i18n/texts';
import { shownAlerts } from '../../platform/alert';
// The test form of the app's presence lets a test bring the app to the front.
import { emitAppPresence } from '../../platform/appState.node';
import {
  deleteQueued,
  editQueued,
  logout,
  retryQueue,
  sendQueuedAgain,
  setNetInfo,
  submitReport,
  updateApp,
  updateRiskReport,
  updateRisks,
  type PictureRecord,
  type QueuedReport,
} from '../../store';
import { STORAGE_KEY } from '../../store/persistence';
import { retryDelaysMs } from '../queue';
import { composedReport, pickedPicture } from '../../../test/factories';
import { startFlakyProxy, type FlakyProxy } from '../../../test/flakyProxy';
import type { TestUser } from '../../../test/service';
import { signIn, startHarness, waitFor, type Harness } from '../../../test/workflows';

jest.setTimeout(30000);

let app: Harness;
let proxy: FlakyProxy;
let user: TestUser;
const savedDelays = [...retryDelaysMs];
const savedTimeouts = { ...requestTimeouts };

beforeAll(async () => {
  app = await startHarness();
  proxy = await startFlakyProxy(app.service.origin);
  setServiceOrigin(proxy.origin);
  user = await app.service.createUser();
  await signIn(app, user);
  // Short enough for a test, in the same proportions as on a phone.
  retryDelaysMs.splice(0, retryDelaysMs.length, 150, 300, 600, 1200);
  Object.assign(requestTimeouts, { jsonMs: 400, uploadBaseMs: 400 });
});
afterEach(async () => {
  // Each case starts with an empty queue, whatever the last one left.
  proxy.mode = 'pass';
  proxy.release();
  await waitFor(() => !state().risks.uploading, 'the last pass to end', 10000);
  app.store.dispatch(updateRisks({ cache: [], attention: [] }));
});
afterAll(async () => {
  retryDelaysMs.splice(0, retryDelaysMs.length, ...savedDelays);
  Object.assign(requestTimeouts, savedTimeouts);
  await proxy.close();
  await app.service.close();
});

const state = () => app.store.getState();
const descriptions = (reports: QueuedReport[]) => reports.map((report) => report.description);

/** Composes and sends reports while offline; each is queued. */
async function queueOffline(reports: Partial<QueuedReport>[]): Promise<void> {
  app.store.dispatch(setNetInfo(false));
  for (const fields of reports) {
    const count = state().risks.cache.length;
    app.store.dispatch(updateRiskReport(composedReport(fields)));
    app.store.dispatch(submitReport());
    await waitFor(() => state().risks.cache.length === count + 1, `${fields.description} queued`);
  }
}

async function uploadedBy(what: string, timeoutMs = 8000): Promise<void> {
  await waitFor(
    () => state().risks.cache.length === 0 && !state().risks.uploading,
    what,
    timeoutMs,
  );
}

/** The user's reports as the service stores them, newest first. */
async function stored(userId = user.id): Promise<string[]> {
  const answer = await api.getRisks({ page: 1, perPage: 100, userId });
  return (answer.risks ?? []).map((risk) => risk.description);
}

describe('a report the service refuses for good', () => {
  it('moves to needs attention with the reason, and the next report is sent', async () => {
    await queueOffline([
      { description: 'bad recipient', recipients: ['chef@site@firm.fr'] },
      { description: 'valid after it' },
    ]);
    app.store.dispatch(setNetInfo(true));
    await uploadedBy('the pass to go past the refusal');

    await expect(stored()).resolves.toContain('valid after it');
    expect(await stored()).not.toContain('bad recipient');
    const [refused] = state().risks.attention;
    expect(refused).toMatchObject({ description: 'bad recipient' });
    expect(refused?.reason).toBe(
      'La liste des destinataires n’est pas valide. Vérifiez ce champ et réessayez.',
    );
    expect(state().risks.risks[0]).toMatchObject({ description: 'valid after it' });

    // Mended and sent again, it goes out; nothing is left waiting.
    app.store.dispatch(
      updateRisks({ attention: [{ ...(refused as QueuedReport), recipients: ['chef@site.fr'] }] }),
    );
    app.store.dispatch(sendQueuedAgain(refused?.queueKey ?? ''));
    await uploadedBy('the mended report');
    expect(state().risks.attention).toEqual([]);
    await expect(stored()).resolves.toContain('bad recipient');
  });

  it('is deleted only on the user’s word, with its kept pictures', async () => {
    await queueOffline([
      { description: 'to delete', recipients: ['x@@y'], photos: [pickedPicture('gone')] },
    ]);
    app.store.dispatch(setNetInfo(true));
    await uploadedBy('the refusal');
    const [refused] = state().risks.attention;
    expect(refused?.description).toBe('to delete');

    app.store.dispatch(retryQueue()); // more passes never drop it
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(state().risks.attention).toHaveLength(1);

    const copy = (refused?.photos[0] as PictureRecord).uri;
    expect(existsSync(fileURLToPath(copy))).toBe(true);
    app.store.dispatch(deleteQueued(refused?.queueKey ?? ''));
    await waitFor(() => state().risks.attention.length === 0, 'the deletion');
    await waitFor(() => !existsSync(fileURLToPath(copy)), 'the kept picture to be deleted');
  });
});

describe('a failure that a later try may cure', () => {
  it.each([
    ['the service is down', 'down'],
    ['the service accepts and never answers', 'stall'],
    ['the service answers 503', '503'],
  ] as const)('keeps the order and tries again with growing delays when %s', async (_, mode) => {
    proxy.mode = mode;
    const before = proxy.uploads.length;
    await queueOffline([{ description: `${mode} one` }, { description: `${mode} two` }]);
    app.store.dispatch(setNetInfo(true));

    // Three passes, each stopped at the oldest report, with no connectivity change between.
    await waitFor(() => proxy.uploads.length >= before + 3, 'three tries', 10000);
    await waitFor(
      () => !state().risks.uploading && state().app.outbox.nextTryAt !== '',
      'the third pass to end',
    );
    const tries = proxy.uploads.slice(before, before + 3);
    expect(descriptions(state().risks.cache)).toEqual([`${mode} one`, `${mode} two`]);
    expect(state().risks.attention).toEqual([]);
    expect(state().app.outbox.nextTryAt).not.toBe('');
    const [t0 = 0, t1 = 0, t2 = 0] = tries;
    expect(t1 - t0).toBeGreaterThanOrEqual(150);
    expect(t2 - t1).toBeGreaterThanOrEqual(300);

    proxy.mode = 'pass';
    await uploadedBy('the retry once the service is back');
    const mine = (await stored()).filter((d) => d.startsWith(mode));
    expect(mine).toEqual([`${mode} two`, `${mode} one`]);
    expect(state().app.outbox.nextTryAt).toBe('');
  });
});

describe('a direct send that fails for now', () => {
  it.each([
    ['the service is down', 'down'],
    ['the service accepts and never answers', 'stall'],
    ['the service answers 503', '503'],
    ['the service answers 408', '408'],
    ['the service answers 429', '429'],
  ] as const)(
    'goes to the outbox with the honest confirmation when %s, and goes out once it is back',
    async (_, mode) => {
      proxy.mode = mode;
      app.store.dispatch(setNetInfo(true));
      const alerts = shownAlerts.length;
      app.store.dispatch(updateRiskReport(composedReport({ description: `direct ${mode}` })));
      app.store.dispatch(submitReport());
      await waitFor(() => state().risks.cache.length === 1, 'the report queued');
      expect(descriptions(state().risks.cache)).toEqual([`direct ${mode}`]);
      expect(state().app.loading).toBe(false);
      expect(shownAlerts.length).toBe(alerts);
      expect(state().app.message).toBe(textTables.fr['queue.confirmation.saved']);
      expect(state().riskReport.description).toBe('');

      proxy.mode = 'pass';
      await uploadedBy('the outbox’s own retry', 10000);
      expect((await stored()).filter((d) => d === `direct ${mode}`)).toHaveLength(1);
    },
  );
});

describe('the sending state', () => {
  it('follows the upload’s progress events, then clears', async () => {
    const big = pickedPicture('big', { minBytes: 1024 * 1024 });
    await queueOffline([{ description: 'with progress', photos: [big] }]);
    const seen: number[] = [];
    uploadProgress.enabled = true;
    const unsubscribe = app.store.subscribe(() => {
      const { sendingKey, progress } = state().app.outbox;
      if (sendingKey && seen.at(-1) !== progress) seen.push(progress);
    });
    try {
      app.store.dispatch(setNetInfo(true));
      await uploadedBy('the upload with progress');
    } finally {
      unsubscribe();
      uploadProgress.enabled = false;
    }
    // On loopback the body leaves in a burst: the first and the last event at least.
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(100);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(state().app.outbox).toEqual({ sendingKey: '', progress: 0, nextTryAt: '' });
  });
});

describe('tries besides connection changes', () => {
  it('runs a pass when the app comes back to the front while online', async () => {
    await queueOffline([{ description: 'back in front' }]);
    // Online again without a connectivity notice, as when the notice came while in the background.
    app.store.dispatch(updateApp({ isOnline: true }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(descriptions(state().risks.cache)).toEqual(['back in front']);
    emitAppPresence('active');
    await uploadedBy('the pass on coming to the front');
    await expect(stored()).resolves.toContain('back in front');
  });
});

describe('one key per composed report', () => {
  it('stores a report sent twice offline once', async () => {
    app.store.dispatch(setNetInfo(false));
    app.store.dispatch(updateRiskReport(composedReport({ description: 'pressed twice' })));
    app.store.dispatch(submitReport());
    await waitFor(() => state().risks.cache.length === 1, 'the first press');
    app.store.dispatch(submitReport());
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(descriptions(state().risks.cache)).toEqual(['pressed twice']);

    // Opened for editing and sent again unchanged, it keeps its key: still one report.
    const key = state().risks.cache[0]?.queueKey ?? '';
    app.store.dispatch(editQueued(key));
    await waitFor(() => state().riskReport.description === 'pressed twice', 'the wizard');
    expect(state().riskReport.queueKey).toBe(key);
    app.store.dispatch(submitReport());
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(descriptions(state().risks.cache)).toEqual(['pressed twice']);

    // Opened again and left unchanged, it does not hold the outbox up: it goes out, and the
    // wizard's copy of it is emptied.
    app.store.dispatch(editQueued(key));
    await waitFor(() => state().riskReport.editingKey === key, 'the wizard again');
    app.store.dispatch(setNetInfo(true));
    await uploadedBy('the upload');
    expect(state().riskReport.description).toBe('');
    expect((await stored()).filter((d) => d === 'pressed twice')).toHaveLength(1);
    expect(state().risks.risks.filter((r) => r.description === 'pressed twice')).toHaveLength(1);
  });

  it('queues a direct report whose answer was lost, and the outbox sends it under its key', async () => {
    app.store.dispatch(setNetInfo(true));
    proxy.mode = 'lose-answer';
    const before = proxy.uploads.length;
    app.store.dispatch(updateRiskReport(composedReport({ description: 'answer lost' })));
    app.store.dispatch(submitReport());
    await waitFor(() => state().risks.cache.length === 1, 'the lost answer queued');
    expect(state().risks.cache[0]?.queueKey).toBeTruthy();

    proxy.mode = 'pass';
    await uploadedBy('the repeat from the outbox');
    expect(proxy.uploads.length).toBeGreaterThan(before + 1);
    expect((await stored()).filter((d) => d === 'answer lost')).toHaveLength(1);
  });

  it('gives a report edited from the outbox a key of its own, in place of the first', async () => {
    await queueOffline([{ description: 'before the change' }]);
    const first = state().risks.cache[0]?.queueKey ?? '';
    app.store.dispatch(editQueued(first));
    await waitFor(() => state().riskReport.editingKey === first, 'the report in the wizard');
    app.store.dispatch(updateRiskReport({ description: 'after the change' }));
    expect(state().riskReport.queueKey).toBeUndefined();
    // Being mended, the first one is not sent meanwhile.
    app.store.dispatch(setNetInfo(true));
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(descriptions(state().risks.cache)).toEqual(['before the change']);
    app.store.dispatch(setNetInfo(false));
    app.store.dispatch(submitReport());
    await waitFor(
      () => state().risks.cache[0]?.description === 'after the change',
      'the changed report queued',
    );
    expect(descriptions(state().risks.cache)).toEqual(['after the change']);
    expect(state().risks.cache[0]?.queueKey).not.toBe(first);
    app.store.dispatch(setNetInfo(true));
    await uploadedBy('the changed report');
    const mine = await stored();
    expect(mine).toContain('after the change');
    expect(mine).not.toContain('before the change');
  });

  it('sends a refused report once mended in the wizard, and drops its outbox copy', async () => {
    await queueOffline([
      {
        description: 'mended in the wizard',
        recipients: ['chef@site.fr', 'x@@y'],
        photos: [pickedPicture('mended')],
      },
    ]);
    app.store.dispatch(setNetInfo(true));
    await uploadedBy('the refusal');
    const [refused] = state().risks.attention;
    const copy = (refused?.photos[0] as PictureRecord).uri;

    app.store.dispatch(editQueued(refused?.queueKey ?? ''));
    await waitFor(() => state().riskReport.recipients.length === 2, 'the report in the wizard');
    expect(state().riskReport).toMatchObject({
      description: 'mended in the wizard',
      editingKey: refused?.queueKey,
    });
    app.store.dispatch(updateRiskReport({ recipients: ['chef@site.fr'] }));
    app.store.dispatch(submitReport());
    await waitFor(() => state().risks.attention.length === 0, 'the accepted report');
    expect(state().risks.cache).toEqual([]);
    // The wizard starts afresh once the refused entry's kept pictures are released.
    await waitFor(() => state().riskReport.description === '', 'the wizard emptied');
    expect(state().riskReport.recipients).toEqual([]);
    await expect(stored()).resolves.toContain('mended in the wizard');
    await waitFor(() => !existsSync(fileURLToPath(copy)), 'the outbox’s copy to be deleted');
  });
});

describe('a pass belongs to the user who started it', () => {
  it('keeps an answer that arrives after sign-out out of the next user’s state', async () => {
    await queueOffline([{ description: 'late answer' }]);
    proxy.mode = 'hold';
    const before = proxy.uploads.length;
    app.store.dispatch(setNetInfo(true));
    await waitFor(() => proxy.uploads.length > before, 'the upload to reach the service');
    await waitFor(() => proxy.held === 1, 'the service to answer it');

    app.store.dispatch(logout());
    await waitFor(() => !state().auth.loggedIn && !state().app.loading, 'the sign-out');
    const other = await app.service.createUser();
    await signIn(app, other);
    await queueOffline([{ description: 'other user report' }]);
    app.store.dispatch(setNetInfo(true));

    proxy.mode = 'pass';
    proxy.release();
    await uploadedBy('the other user’s queue', 10000);
    expect(state().risks.risks.map((risk) => risk.description)).not.toContain('late answer');
    await expect(stored(other.id)).resolves.toEqual(['other user report']);

    // Back to the first user: the accepted report is stored, and not queued or sent again.
    app.store.dispatch(logout());
    await waitFor(() => !state().auth.loggedIn && !state().app.loading, 'the second sign-out');
    await signIn(app, user);
    expect(state().risks.cache).toEqual([]);
    expect((await stored()).filter((d) => d === 'late answer')).toHaveLength(1);
  });
});

describe('writes of the kept state', () => {
  it('are gathered during a pass instead of one per step', async () => {
    await queueOffline(Array.from({ length: 6 }, (_, i) => ({ description: `batch ${i}` })));
    await app.persistor.flush();
    // The storage's test form records its calls; count those of this pass only.
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    const before = setItem.mock.calls.length;
    app.store.dispatch(setNetInfo(true));
    await uploadedBy('the batch');
    await app.persistor.flush();
    const writes = setItem.mock.calls.slice(before).filter(([key]) => key === STORAGE_KEY).length;
    // Six uploads, each changing the queue and the history: far fewer writes than steps.
    expect(writes).toBeGreaterThan(0);
    expect(writes).toBeLessThan(3);
    const kept = JSON.parse((await AsyncStorage.getItem(STORAGE_KEY)) ?? '{}') as {
      risks: string;
    };
    expect(JSON.parse(kept.risks)).toMatchObject({ cache: [] });
  });
});
