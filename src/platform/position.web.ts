/**
 * The web: the browser's own geolocation (the page asks the user once per origin). Written
 * against the browser's interface directly so that the start-up bundle carries no library.
 */
import type { CurrentPosition } from './position.types';

export type { DevicePosition } from './position.types';

export const currentPosition: CurrentPosition = (timeoutMs) =>
  new Promise((resolve) => {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation) {
      resolve(null);
      return;
    }
    // The browser's own time-out does not count the wait for the user's answer: ours does.
    const timer = setTimeout(() => resolve(null), timeoutMs);
    const done = (value: Awaited<ReturnType<CurrentPosition>>) => {
      clearTimeout(timer);
      resolve(value);
    };
    try {
      geolocation.getCurrentPosition(
        (fix) => {
          const { latitude, longitude, accuracy } = fix.coords;
          done({
            latitude,
            longitude,
            ...(Number.isFinite(accuracy) ? { accuracy } : {}),
            positionAt: new Date(fix.timestamp || Date.now()).toISOString(),
          });
        },
        () => done(null),
        { enableHighAccuracy: false, timeout: timeoutMs, maximumAge: 60_000 },
      );
    } catch {
      done(null);
    }
  });
