/**
 * The moment the app's first screen is drawn, for work that must not delay it: what the signed-in
 * part needs is fetched and started after it, when the browser has nothing else to do. Phones
 * run such work right after the first screen.
 */
type Work = () => void;

let drawn = false;
const waiting: Work[] = [];

/** Longest wait for an idle moment after the first screen, so that a busy page still gets there. */
export const IDLE_TIMEOUT_MS = 2000;

function whenIdle(work: Work): void {
  if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(() => work(), { timeout: IDLE_TIMEOUT_MS });
  } else {
    setTimeout(work, 0);
  }
}

/** Called once the first screen is on the page (the navigation container is ready). */
export function markFirstScreenDrawn(): void {
  if (drawn) return;
  drawn = true;
  for (const work of waiting.splice(0)) whenIdle(work);
}

/** Runs `work` at the first idle moment after the first screen (at once idle if already drawn). */
export function afterFirstScreen(work: Work): void {
  if (drawn) whenIdle(work);
  else waiting.push(work);
}
