/** The words of a throttled answer: how long to wait, in the app's language. */
import { getText } from '../i18n/texts';

/**
 * "Try again in N minutes" for a wait of `retryAfter` seconds (rounded up to whole minutes); a
 * plain "try again later" when the service gave no wait.
 */
export function throttledMessage(retryAfter?: number): string {
  if (retryAfter === undefined || !Number.isFinite(retryAfter)) {
    return getText('words.throttled.later');
  }
  const minutes = Math.max(1, Math.ceil(retryAfter / 60));
  if (minutes === 1) return getText('words.throttled.minute');
  return getText('words.throttled.minutes', { minutes });
}
