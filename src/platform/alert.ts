/** Alerts on phones: the system dialog. */
import { Alert } from 'react-native';

import { toRequest, type AlertOptions } from './alert.types';
import { publishAlert } from './alertChannel';

export { subscribeAlerts, shownAlerts } from './alertChannel';
export type { AlertButton, AlertRequest } from './alert.types';

/** Shows `message` with an OK button (or the given buttons). */
export function showAlert(message: string, options?: AlertOptions): void {
  const request = toRequest(message, options);
  publishAlert(request);
  Alert.alert(request.title, request.message, request.buttons);
}

/** Phones draw alerts themselves; the root screen's alert dialog is for the web. */
export const drawsOwnAlerts = false;
