/** Phones: the position from expo-location, asked with the foreground permission only. */
import * as Location from 'expo-location';

import type { CurrentPosition, DevicePosition } from './position.types';

export type { DevicePosition } from './position.types';

const within = <T>(ms: number, pending: Promise<T>): Promise<T | null> =>
  Promise.race([pending, new Promise<null>((resolve) => setTimeout(() => resolve(null), ms))]);

export const currentPosition: CurrentPosition = async (timeoutMs) => {
  try {
    const permission = await Location.requestForegroundPermissionsAsync();
    if (permission.status !== 'granted') return null;
    const fix = await within(
      timeoutMs,
      Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced }),
    );
    if (!fix) return null;
    const { latitude, longitude, accuracy } = fix.coords;
    const position: DevicePosition = {
      latitude,
      longitude,
      positionAt: new Date(fix.timestamp).toISOString(),
    };
    if (typeof accuracy === 'number' && Number.isFinite(accuracy)) position.accuracy = accuracy;
    return position;
  } catch {
    return null;
  }
};
