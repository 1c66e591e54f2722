// Instants as stored: ISO 8601 in UTC with milliseconds, one fixed form so text order is time order.
export const iso = (ms: number = Date.now()): string => new Date(ms).toISOString();

let lastCreated = 0;

/** Creation time of a new record, strictly increasing within the process (ties would leave the
 *  history order of two reports undecided). */
export function nextCreatedAt(): string {
  lastCreated = Math.max(Date.now(), lastCreated + 1);
  return iso(lastCreated);
}
