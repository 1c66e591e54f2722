/**
 * The upload pass does what is not the upload itself while an upload is on its way (the next
 * report's form is built, an accepted report's kept pictures are deleted), against the real
 * service behind a proxy that can hold answers: the service still accepts the reports one after
 * the other in the queue's order, and a report changed or put in front while the one before it
 * uploads goes out as it is then, never as the form built ahead.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { api } from '../../api/api';
import { setServiceOrigin } from '../../api/addresses';
import {
  setNetInfo,
  submitReport,
  updateRiskReport,
  updateRisks,
  type PictureRecord,
} from '../../store';
import type { QueuedReport } from '../../store/types';
import { toQueuedReport } from '../queue';
import { composedReport, pickedPicture } from '../../../test/factories';
import { startFlakyProxy, type FlakyProxy } from '../../../test/flakyProxy';
import type { TestUser } from '../../../test/service';
import { signIn, startHarness, waitFor, type Harness } from '../../../test/workflows';

jest.setTimeout(30000);

let app: Harness;
let proxy: FlakyProxy;
let user: TestUser;

beforeAll(async () => {
  app = await startHarness();
  proxy = await startFlakyProxy(app.service.origin);
  setServiceOrigin(proxy.origin);
  user = await app.service.createUser();
  await signIn(app, user);
});
afterEach(async () => {
  jest.restoreAllMocks();
  proxy.mode = 'pass';
  proxy.release();
  await waitFor(() => !state().risks.uploading, 'the last pass to end', 10000);
  app.store.dispatch(updateRisks({ cache: [], attention: [] }));
});
afterAll(async () => {
  await proxy.close();
  await app.service.close();
});

const state = () => app.store.getState();

async function queueOffline(descriptions: string[]): Promise<void> {
  app.store.dispatch(setNetInfo(false));
  for (const description of descriptions) {
    const count = state().risks.cache.length;
    const photos = [pickedPicture(`${description} 1`), pickedPicture(`${description} 2`)];
    app.store.dispatch(updateRiskReport(composedReport({ description, photos })));
    app.store.dispatch(submitReport());
    await waitFor(() => state().risks.cache.length === count + 1, `${description} queued`);
  }
}

/** The user's reports as the service stored them, oldest first. */
async function storedOldestFirst(): Promise<string[]> {
  const answer = await api.getRisks({ page: 1, perPage: 50, userId: user.id });
  return (answer.risks ?? []).map((risk) => risk.description).reverse();
}

const keptFiles = (reports: QueuedReport[]) =>
  reports.flatMap((report) =>
    report.photos.map((photo) => fileURLToPath((photo as PictureRecord).uri)),
  );

describe('the upload pass', () => {
  it('sends the form built ahead of an unchanged report, in the queue order', async () => {
    const before = (await storedOldestFirst()).length;
    await queueOffline(['first', 'second', 'third']);
    const queued = [...state().risks.cache];
    const ahead = jest.spyOn(api, 'submitRiskForm');
    const built = jest.spyOn(api, 'submitRisk');
    app.store.dispatch(setNetInfo(true));
    await waitFor(
      () => state().risks.cache.length === 0 && !state().risks.uploading,
      'the pass',
      20_000,
    );
    expect((await storedOldestFirst()).slice(before)).toEqual(['first', 'second', 'third']);
    // The first form is built at its turn; the two after it while the one before uploaded.
    expect(built).toHaveBeenCalledTimes(1);
    expect(ahead.mock.calls.map(([, key]) => key)).toEqual([
      queued[1]!.queueKey,
      queued[2]!.queueKey,
    ]);
    // Once the pass is over, the kept copies of every accepted report are gone.
    const files = keptFiles(queued);
    expect(files).toHaveLength(6);
    expect(files.filter((file) => existsSync(file))).toEqual([]);
  });

  it('sends a report changed, or one put in front, while the one before it uploads as it is then', async () => {
    const before = (await storedOldestFirst()).length;
    await queueOffline(['held', 'to mend']);
    proxy.mode = 'hold';
    const uploads = proxy.uploads.length;
    app.store.dispatch(setNetInfo(true));
    // The service has stored the first; its answer waits, and the next form is being built.
    await waitFor(() => proxy.uploads.length === uploads + 1, 'the first upload');
    await waitFor(() => proxy.held === 1, 'the service to answer the first upload');
    const urgent = await toQueuedReport(
      composedReport({ description: 'urgent meanwhile', urgent: true }),
      'fr',
    );
    const [held, toMend] = state().risks.cache;
    app.store.dispatch(
      updateRisks({ cache: [urgent, held!, { ...toMend!, description: 'mended meanwhile' }] }),
    );
    proxy.mode = 'pass';
    proxy.release();
    await waitFor(
      () => state().risks.cache.length === 0 && !state().risks.uploading,
      'the pass',
      20_000,
    );
    expect(state().risks.attention).toEqual([]);
    expect((await storedOldestFirst()).slice(before)).toEqual([
      'held',
      'urgent meanwhile',
      'mended meanwhile',
    ]);
  });
});
