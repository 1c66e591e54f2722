// A serious and imminent danger in the offline queue, against the real service behind a
// misbehaving connection: it goes first, and while it waits the queue is tried every 30 s at most.
import { api } from '../../api/api';
import { setServiceOrigin } from '../../api/addresses';
import { requestTimeouts } from '../../api/client';
import {
  retryQueue,
  type RiskReport,
  setNetInfo,
  submitReport,
  updateRiskReport,
  updateRisks,
} from '../../store';
import { retryDelaysMs } from '../queue';
import { URGENT_RETRY_MS } from '../startup';
import { composedReport } from '../../../test/factories';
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
  Object.assign(requestTimeouts, { jsonMs: 400, uploadBaseMs: 400 });
});
afterEach(async () => {
  proxy.mode = 'pass';
  await waitFor(() => !state().risks.uploading, 'the last pass to end', 10000);
  app.store.dispatch(updateRisks({ cache: [], attention: [] }));
  retryDelaysMs.splice(0, retryDelaysMs.length, ...savedDelays);
});
afterAll(async () => {
  Object.assign(requestTimeouts, savedTimeouts);
  await proxy.close();
  await app.service.close();
});

const state = () => app.store.getState();

async function queueOffline(
  fields: ({ description: string; urgent?: boolean } & Partial<RiskReport>)[],
) {
  app.store.dispatch(setNetInfo(false));
  for (const f of fields) {
    const count = state().risks.cache.length;
    app.store.dispatch(updateRiskReport(composedReport(f)));
    app.store.dispatch(submitReport());
    await waitFor(() => state().risks.cache.length === count + 1, `${f.description} queued`);
  }
}

describe('an urgent report in the queue', () => {
  it('is queued and sent before the reports that were waiting', async () => {
    await queueOffline([
      { description: 'ordinary 1' },
      { description: 'ordinary 2' },
      { description: 'urgent', urgent: true },
    ]);
    expect(state().risks.cache.map((r) => r.description)).toEqual([
      'urgent',
      'ordinary 1',
      'ordinary 2',
    ]);
    app.store.dispatch(setNetInfo(true));
    await waitFor(() => state().risks.cache.length === 0 && !state().risks.uploading, 'the pass');
    const stored = await api.getRisks({ page: 1, perPage: 10, userId: user.id });
    // Newest first: the urgent report was stored first.
    expect((stored.risks ?? []).map((r) => [r.description, r.urgent])).toEqual([
      ['ordinary 2', false],
      ['ordinary 1', false],
      ['urgent', true],
    ]);
  });

  it.each([
    [true, URGENT_RETRY_MS],
    [false, 600_000],
  ])('with urgent %s waiting, the next try is at most %i ms away', async (urgent, most) => {
    retryDelaysMs.splice(0, retryDelaysMs.length, 600_000);
    proxy.mode = '503';
    await queueOffline([{ description: `waits ${String(urgent)}`, urgent }]);
    const before = Date.now();
    app.store.dispatch(setNetInfo(true));
    await waitFor(() => state().app.outbox.nextTryAt !== '', 'the failed pass');
    const wait = Date.parse(state().app.outbox.nextTryAt) - before;
    expect(wait).toBeLessThanOrEqual(most + 1000);
    expect(wait).toBeGreaterThan(most - 5000);
    // Sent now, which also ends the waiting timer.
    proxy.mode = 'pass';
    app.store.dispatch(retryQueue());
    await waitFor(() => state().risks.cache.length === 0 && !state().risks.uploading, 'the send');
  });

  it('goes out with its photos, place and description alone, the rest left to follow', async () => {
    await queueOffline([
      {
        description: 'Plancher qui cède',
        urgent: true,
        categoryId: '',
        levelId: '',
        severityId: '',
        compensatoryAction: '',
        preventAction: '',
      },
    ]);
    app.store.dispatch(setNetInfo(true));
    await waitFor(() => state().risks.cache.length === 0 && !state().risks.uploading, 'the send');
    // Not set aside as refused: stored, rated most serious until someone rates it.
    expect(state().risks.attention).toEqual([]);
    const stored = await api.getRisks({ page: 1, perPage: 1, userId: user.id });
    expect(stored.risks?.[0]).toMatchObject({
      description: 'Plancher qui cède',
      urgent: true,
      categoryId: '',
      levelId: '5',
      severityId: '5',
    });
  });

  it('is kept without recipients of its own, and told apart from an emptied wizard', async () => {
    // This service has no administrator nor address for such dangers: nobody to tell, so it
    // refuses the report, which is set aside with the reason, never lost.
    await queueOffline([{ description: 'Sans destinataire', urgent: true, recipients: [] }]);
    app.store.dispatch(setNetInfo(true));
    await waitFor(() => state().risks.attention.length === 1, 'the refusal');
    expect(state().risks.attention[0]).toMatchObject({ description: 'Sans destinataire' });
    expect(state().risks.attention[0]!.reason).toMatch(/destinataires/);
  });
});
