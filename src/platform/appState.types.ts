/** Whether the app is in front of the user ("active") or hidden / about to go ("background"). */
export type AppPresence = 'active' | 'background';

/** Calls `listener` at every change of presence; returns the function that stops it. */
export type SubscribeAppPresence = (listener: (presence: AppPresence) => void) => () => void;
