/** The device's connection state, as the connectivity banner and the tests see it. */
export interface ConnectionRecord {
  isConnected: boolean;
  type: string;
}

/**
 * Reports the current state at once, then only when the connected state changes (not when only
 * the kind of connection does). Returns the function that stops reporting.
 */
export type SubscribeConnectivity = (listener: (state: ConnectionRecord) => void) => () => void;
