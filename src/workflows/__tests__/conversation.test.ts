/**
 * The reporter's messages against the real service: queued while offline, kept in the stored
 * state, sent once when the device is back online, the thread read when a report is opened, and
 * a refusal set aside with the service's reason.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { api } from '../../api/api';
import type { RiskRecord } from '../../api/types';
import { deleteMessage, openRisk, sendMessage, setNetInfo, updateRisks } from '../../store';
import { STORAGE_KEY } from '../../store/persistence';
import type { TestUser } from '../../../test/service';
import { signIn, startHarness, waitFor, type Harness } from '../../../test/workflows';

jest.setTimeout(30000);

let app: Harness;
let user: TestUser;
let risk: RiskRecord;

beforeAll(async () => {
  app = await startHarness();
  user = await app.service.createUser();
  await signIn(app, user);
  // Seeded in the service after the sign-in; the test that needs it in the store's list puts it
  // there itself.
  risk = (await app.service.seedRisks(user.id, 1))[0]!;
});
afterAll(async () => {
  await app.service.close();
});

const state = () => app.store.getState();

/**
 * The stored state is encoded twice: an object whose slices are themselves JSON strings, hence the
 * two parses. With nothing stored yet, both fallbacks apply and the result is an empty list.
 */
async function storedOutgoing(): Promise<unknown[]> {
  const text = await AsyncStorage.getItem(STORAGE_KEY);
  const risks = JSON.parse(JSON.parse(text ?? '{}').risks ?? '{}');
  return risks.outgoing ?? [];
}

describe('messages of the reporter', () => {
  it('waits offline in the kept state, then is sent once when back online', async () => {
    app.store.dispatch(setNetInfo(false));
    // The spaces around the text are there to show that it is trimmed before it is queued.
    app.store.dispatch(sendMessage({ riskId: risk.id, text: '  Au quai B  ' }));
    await waitFor(() => state().risks.outgoing.length === 1, 'the message to be queued');
    expect(state().risks.outgoing[0]).toMatchObject({ riskId: risk.id, text: 'Au quai B' });
    // Kept for a restart (the stored state is written shortly after the change).
    const deadline = Date.now() + 3000;
    // Reading the storage is asynchronous, so this polls by hand every 50 ms. After 3 seconds it
    // gives up and leaves the failure to the check below.
    while ((await storedOutgoing()).length !== 1 && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(await storedOutgoing()).toHaveLength(1);

    app.store.dispatch(setNetInfo(true));
    await waitFor(() => state().risks.outgoing.length === 0, 'the message to be sent');
    await waitFor(() => (state().risks.threads[risk.id] ?? []).length === 1, 'the thread');
    // Read from the service, not the store: exactly one message there proves that coming back
    // online did not send it twice.
    const thread = await api.getMessages(risk.id);
    expect(thread.messages).toEqual([
      expect.objectContaining({ from: 'reporter', text: 'Au quai B' }),
    ]);
    expect(state().risks.threads[risk.id]).toEqual(thread.messages);
  });

  it('reads the thread and clears the unseen mark when the report is opened', async () => {
    // The thread is emptied and the unseen count raised first; otherwise what the previous test
    // left would pass the checks below. The single message expected is the one that test sent.
    app.store.dispatch(updateRisks({ risks: [{ ...risk, unseen: 2 }], threads: {} }));
    app.store.dispatch(openRisk(risk.id));
    // Not waited for: the mark must be cleared as soon as the action is dispatched, before the
    // thread is read.
    expect(state().risks.risks[0]?.unseen).toBe(0);
    await waitFor(() => (state().risks.threads[risk.id] ?? []).length === 1, 'the thread read');
  });

  it('sets a refused message aside with the service’s reason, and deletes it on request', async () => {
    // The device is online here, so the message is tried at once and refused for its unknown
    // report.
    app.store.dispatch(sendMessage({ riskId: 'no-such-report', text: 'Bonjour' }));
    await waitFor(() => state().risks.outgoingAttention.length === 1, 'the refusal');
    expect(state().risks.outgoing).toEqual([]);
    // The reason may come in French or in English; either passes.
    expect(state().risks.outgoingAttention[0]?.reason).toMatch(/introuvable|cannot be found/i);
    const key = state().risks.outgoingAttention[0]!.key;
    app.store.dispatch(deleteMessage(key));
    await waitFor(() => state().risks.outgoingAttention.length === 0, 'the deletion');
  });
});
