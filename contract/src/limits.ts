/**
 * Limits that the service enforces and the app checks before sending, so that both sides refuse
 * the same input. Plain numbers with no schema code: the app imports this module at run time.
 */

/** The most recipients one report may have (the service's default; a deployment may lower it). */
export const MAX_RECIPIENTS = 10;
