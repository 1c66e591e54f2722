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
  return NetInfo.addEventListener((state) => {
    const record: ConnectionRecord = { isConnected: state.isConnected !== false, type: state.type };
    if (record.isConnected === last) return;
    last = record.isConnected;
    listener(record);
  });
};
