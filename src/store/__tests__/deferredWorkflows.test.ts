/**
 * A store whose workflows start late (the web app's entry draws the login form first): what is
 * dispatched before they run reaches them, in order, once they start; the signed-out start-up
 * emptying is done at the restore and empties nothing typed before or after the load; a sign-in
 * starts them at once; a signed-in restore starts them without being asked. Against the real
 * service.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { setServiceOrigin } from '../../api/addresses';
import {
  createAppStore,
  deleteQueued,
  loadAllData,
  login,
  logout,
  updateRisks,
  updateUser,
  type AppStore,
  type QueuedReport,
} from '..';
import { composedReport, recordNavigation } from '../../../test/factories';
import { startTestService, type TestService, type TestUser } from '../../../test/service';
import { waitForRestore } from '../../../test/store';
import { waitFor } from '../../../test/workflows';

jest.setTimeout(30000);

let service: TestService;
let user: TestUser;

beforeAll(async () => {
  service = await startTestService();
  setServiceOrigin(service.origin);
  recordNavigation();
  user = await service.createUser();
});
afterAll(() => service.close());

async function deferredStore(): Promise<AppStore> {
  const app = createAppStore({ deferWorkflows: true });
  await waitForRestore(app.persistor);
  return app;
}

/** Long enough for a running workflow to have answered an action handled without the network. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

describe('workflows that start after the first screen', () => {
  beforeEach(() => AsyncStorage.clear());

  it('hold what is dispatched before they run, and handle it once started', async () => {
    const app = await deferredStore();
    const queued = { ...composedReport(), queueKey: 'held-1' } as QueuedReport;
    app.store.dispatch(updateRisks({ cache: [queued] }));
    // Deleting a queued report is a workflow's work.
    app.store.dispatch(deleteQueued('held-1'));
    await settle();
    expect(app.store.getState().risks.cache).toHaveLength(1);

    await app.startWorkflows();
    await waitFor(() => app.store.getState().risks.cache.length === 0, 'the held delete to run');
    // Started once: asking again changes nothing and settles.
    await expect(app.startWorkflows()).resolves.toBeUndefined();
  });

  it("signed out, do the start-up load's emptying at the restore, and keep what is typed after it", async () => {
    // An earlier session left a field in the kept user slice.
    const earlier = await deferredStore();
    earlier.store.dispatch(updateUser({ firstName: 'Earlier session' }));
    await earlier.persistor.flush();

    const app = await deferredStore();
    expect(app.store.getState().user.firstName).toBe('');
    // Typed into the login form before the start-up load (it waits for the first connection
    // notice) and before the workflows have started.
    app.store.dispatch(updateUser({ email: 'lea@example.com' }));
    app.store.dispatch(loadAllData());
    app.store.dispatch(updateUser({ password: 'secret12' }));
    await app.startWorkflows();
    await settle();
    expect(app.store.getState().user).toMatchObject({
      email: 'lea@example.com',
      password: 'secret12',
    });
  });

  it('signed out, keep what is typed when the start-up load comes after the workflows started', async () => {
    const app = await deferredStore();
    app.store.dispatch(updateUser({ email: 'lea@example.com' }));
    await app.startWorkflows();
    app.store.dispatch(loadAllData());
    await settle();
    expect(app.store.getState().user.email).toBe('lea@example.com');
  });

  it('start at a sign-in, which then goes through', async () => {
    const app = await deferredStore();
    app.store.dispatch(updateUser({ email: user.email, password: user.password }));
    app.store.dispatch(login());
    await waitFor(() => app.store.getState().auth.loggedIn, 'the sign-in');
    expect(app.store.getState().auth.accessToken).toBeTruthy();
  });

  it('start by themselves when the restored state is signed in', async () => {
    const first = await deferredStore();
    first.store.dispatch(updateUser({ email: user.email, password: user.password }));
    first.store.dispatch(login());
    await waitFor(() => first.store.getState().auth.loggedIn, 'the sign-in');
    await first.persistor.flush();

    // The next start of the app, signed in: nobody calls startWorkflows().
    const next = await deferredStore();
    expect(next.store.getState().auth.loggedIn).toBe(true);
    next.store.dispatch(logout());
    await waitFor(() => !next.store.getState().auth.loggedIn, 'the sign-out workflow to run');
  });
});
