/**
 * Zones on the device: which cached zone holds a position, which zone a scanned code or a
 * `/z/<code>` address names, and what choosing a zone changes in the report being composed. All
 * of it works from the cached list, so offline too.
 */
import type { ZoneRecord } from '../api/types';
import type { RiskReport } from '../store/types';

const EARTH_RADIUS_M = 6_371_008.8;
const CODE_RE = /^[A-Za-z0-9]{4,16}$/;

/** Metres between two positions (great-circle distance). */
export function distanceMetres(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The nearest active zone whose circle holds the position, if any. */
export function nearestZone(
  zones: readonly ZoneRecord[],
  position: { latitude?: number; longitude?: number },
): ZoneRecord | undefined {
  const { latitude, longitude } = position;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  let best: { zone: ZoneRecord; distance: number } | undefined;
  for (const zone of zones) {
    if (!zone.active || zone.latitude === null || zone.longitude === null || !zone.radius) continue;
    const distance = distanceMetres(
      { latitude, longitude },
      { latitude: zone.latitude, longitude: zone.longitude },
    );
    if (distance <= zone.radius && (!best || distance < best.distance)) best = { zone, distance };
  }
  return best?.zone;
}

/**
 * The zone code that a scanned text or an opened address carries: a `.../z/<code>` address (the
 * posters' QR codes, the web app's page, the phone app's link), or a bare code typed from a
 * poster. Null for anything else.
 */
export function zoneCodeOf(text: string): string | null {
  const trimmed = text.trim();
  if (CODE_RE.test(trimmed)) return trimmed.toUpperCase();
  const match = /(?:^|\/)z\/([A-Za-z0-9]{4,16})\/?(?:[?#].*)?$/.exec(trimmed);
  return match ? match[1]!.toUpperCase() : null;
}

export type ZoneLookup =
  | { kind: 'found'; zone: ZoneRecord }
  | { kind: 'inactive'; zone: ZoneRecord }
  | { kind: 'unknown' };

/** What a code names among the cached zones. */
export function lookUpZone(zones: readonly ZoneRecord[], code: string): ZoneLookup {
  const zone = zones.find((z) => z.code.toUpperCase() === code.toUpperCase());
  if (!zone) return { kind: 'unknown' };
  return zone.active ? { kind: 'found', zone } : { kind: 'inactive', zone };
}

/** The zone's name as the place text shows it: with its site when it has one. */
export const zonePlaceText = (zone: ZoneRecord) =>
  zone.site ? `${zone.name} (${zone.site})` : zone.name;

/**
 * What choosing `zone` changes in `report`: the zone, the place text, the address when the
 * report has none yet, and the zone's follow-up addresses added to the recipients (each once).
 * The user may still edit all of it.
 */
export function reportWithZone(report: RiskReport, zone: ZoneRecord): Partial<RiskReport> {
  const known = new Set(report.recipients.map((r) => r.toLowerCase()));
  const added = zone.recipients.filter((r) => !known.has(r.toLowerCase()));
  const address = report.address.trim() === '' ? zone.address || zone.site || zone.name : undefined;
  return {
    zoneId: zone.id,
    location: zonePlaceText(zone),
    ...(address !== undefined ? { address } : {}),
    ...(added.length ? { recipients: [...report.recipients, ...added] } : {}),
  };
}
