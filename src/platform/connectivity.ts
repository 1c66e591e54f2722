/**
 * The device's connection state from NetInfo (on the web it probes the page's origin). A state
 * whose `isConnected` is not known yet counts as connected, so that the app does not start in
 * offline mode on a device that has a connection.
 */
import NetInfo from '@react-native-community/netinfo';

import type { ConnectionRecord, SubscribeConnectivity } from './connectivity.types';

export type { ConnectionRecord, SubscribeConnectivity } from './connectivity.types';

export const subscribeConnectivity: SubscribeConnectivity = (listener) => {
  let last: boolean | undefined;
  const unsubscribe = NetInfo.addEventListener((state) => {
    const record: ConnectionRecord = { isConnected: state.isConnected !== false, type: state.type };
    if (record.isConnected === last) return;
    last = record.isConnected;
    listener(record);
  });
  // Where the browser has a Network Information object, NetInfo listens only to its `change`
  // event, which some browsers do not send when the connection drops: the page's own
  // online/offline events make it read the state again.
  // (A phone has a `window` object without events.)
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
    return unsubscribe;
  }
  const refresh = () => void NetInfo.refresh();
  window.addEventListener('online', refresh);
  window.addEventListener('offline', refresh);
  return () => {
    window.removeEventListener('online', refresh);
    window.removeEventListener('offline', refresh);
    unsubscribe();
  };
};
