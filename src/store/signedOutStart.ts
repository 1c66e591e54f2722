// What the start-up load does for a signed-out user: it empties the account's slices (a kept user
// slice may still hold fields of an earlier session). The store does it itself when the
// workflows have not started yet (store.ts), the start-up workflow when they have.
import { initAuth, initSettings, initUser } from './actions';

export function signedOutStartActions() {
  return [initUser(), initAuth(), initSettings()];
}
