/**
 * The web: the scanner (and through it the QR decoder) is a chunk of its own, fetched when the
 * scanner first opens, so that the start-up bundle does not carry it.
 */
export const loadZoneScanner = () => import('./ZoneScanner').then((module) => module.ZoneScanner);
