/**
 * Harness for workflow tests: the real store against the real reference service on a free
 * loopback port, with the navigation container replaced by a recorder.
 */
import { setServiceOrigin } from '../src/api/addresses';
import { createAppStore, login, updateUser, type AppStore } from '../src/store';

import { recordNavigation } from './factories';
import { startTestService, type TestService, type TestUser } from './service';
import { waitForRestore } from './store';

export interface Harness extends AppStore {
  service: TestService;
  /** Every navigate request since the harness started, as paths of route names. */
  navigation: string[][];
}

/** Starts a service and the app's store pointed at it. */
export async function startHarness(): Promise<Harness> {
  const service = await startTestService();
  setServiceOrigin(service.origin);
  const navigation = recordNavigation();
  const app = createAppStore();
  await waitForRestore(app.persistor);
  return { ...app, service, navigation };
}

/** Resolves once `check` holds, polling; fails with `what` after `timeoutMs`. */
export async function waitFor(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** The last navigate request's innermost route. */
export const lastRoute = (navigation: string[][]): string | undefined => navigation.at(-1)?.at(-1);

/** Signs `user` in by password through the login workflow and waits for the wizard. */
export async function signIn({ store, navigation }: Harness, user: TestUser): Promise<void> {
  const before = navigation.length;
  store.dispatch(updateUser({ email: user.email, password: user.password }));
  store.dispatch(login());
  await waitFor(
    () =>
      navigation.slice(before).some((path) => path.at(-1) === '1') && !store.getState().app.loading,
    `${user.email} to be signed in`,
  );
}
