/** Phones: the scanner is part of the app's bundle; there is no start-up download to spare. */
import { ZoneScanner } from './ZoneScanner';

export const loadZoneScanner = async () => ZoneScanner;
