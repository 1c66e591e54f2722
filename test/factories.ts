/** Small data factories shared by the api and workflow tests. */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { setRootNavigator, type NestedParams } from '../src/navigation/NavigationService';
import type { PictureRecord, RiskReport } from '../src/store/types';

const pictureFolder = mkdtempSync(join(tmpdir(), 'vigimorplenum-picked-'));
let pictureCount = 0;

// The smallest JPEG the service's type sniffing accepts: start-of-image, a JFIF marker, end.
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);

/**
 * A picture as the picker leaves it: a local file in a cache folder, with distinct bytes
 * (`label` is written into it, so tests can tell pictures apart on arrival).
 */
export function pickedPicture(label = `picture-${pictureCount + 1}`): PictureRecord {
  pictureCount += 1;
  const path = join(pictureFolder, `picked-${pictureCount}.jpg`);
  writeFileSync(path, Buffer.concat([JPEG_HEAD, Buffer.from(label), Buffer.from([0xff, 0xd9])]));
  return { uri: pathToFileURL(path).href, type: 'image/jpeg', name: 'avatar.png' };
}

/** A complete report as the wizard composes it. */
export function composedReport(overrides: Partial<RiskReport> = {}): RiskReport {
  return {
    photos: [],
    address: '12 rue des Lilas, Lyon',
    location: 'Atelier B',
    categoryId: '1',
    description: 'Câble dénudé près du poste 4',
    levelId: '1',
    severityId: '2',
    compensatoryAction: 'Zone balisée',
    preventAction: 'Remplacer le câble',
    date: new Date(2019, 2, 9, 23, 30),
    recipients: ['chef@example.com'],
    ...overrides,
  };
}

/**
 * Registers a stand-in for the navigation container that records each request as its path of
 * route names, outermost first (such as ['Home', 'TabNavigation', 'RiskAddNavigation', 'PhoneForm']).
 */
export function recordNavigation(): string[][] {
  const paths: string[][] = [];
  setRootNavigator({
    navigate(name: string, params?: NestedParams) {
      const path = [name];
      for (let level = params; level; level = level.params) path.push(level.screen);
      paths.push(path);
    },
  });
  return paths;
}
