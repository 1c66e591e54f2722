/** Test form: alerts are recorded in `shownAlerts` for the tests to read. */
import { toRequest, type AlertOptions } from './alert.types';
import { publishAlert } from './alertChannel';

export { subscribeAlerts, shownAlerts } from './alertChannel';
export type { AlertButton, AlertRequest } from './alert.types';

export function showAlert(message: string, options?: AlertOptions): void {
  publishAlert(toRequest(message, options));
}

export const drawsOwnAlerts = true;
