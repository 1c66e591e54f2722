/**
 * Browsers: the page shown again counts as coming to the front; hidden, or being left (a reload,
 * a closed tab), as going to the background.
 */
import type { SubscribeAppPresence } from './appState.types';

export type { AppPresence } from './appState.types';

export const subscribeAppPresence: SubscribeAppPresence = (listener) => {
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => undefined;
  const onVisibility = () =>
    listener(document.visibilityState === 'visible' ? 'active' : 'background');
  const onHide = () => listener('background');
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onHide);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', onHide);
  };
};
