/** Test form: a connection that tests switch with `setConnected`. */
import type { ConnectionRecord, SubscribeConnectivity } from './connectivity.types';

export type { ConnectionRecord, SubscribeConnectivity } from './connectivity.types';

let current: ConnectionRecord = { isConnected: true, type: 'wifi' };
const listeners = new Set<(state: ConnectionRecord) => void>();

/** Switches the fake connection; listeners hear of it only when the connected state changes. */
export function setConnected(isConnected: boolean): void {
  if (isConnected === current.isConnected) return;
  current = { isConnected, type: isConnected ? 'wifi' : 'none' };
  listeners.forEach((listener) => listener(current));
}

export const subscribeConnectivity: SubscribeConnectivity = (listener) => {
  listeners.add(listener);
  listener(current);
  return () => {
    listeners.delete(listener);
  };
};
