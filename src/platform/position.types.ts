/** A position the device gave: degrees (WGS 84), accuracy in metres, when it was taken. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
  /** Radius of the uncertainty in metres, when the device tells it. */
  accuracy?: number;
  /** ISO 8601 instant of the fix. */
  positionAt: string;
}

/**
 * Asks for the device's position (the permission "when in use", balanced accuracy) and answers
 * it, or null when the permission is refused, no fix comes within `timeoutMs`, or anything
 * fails. Never throws, never shows anything itself.
 */
export type CurrentPosition = (timeoutMs: number) => Promise<DevicePosition | null>;
