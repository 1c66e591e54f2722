/** Small data factories shared by the api and workflow tests. */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

import sharp from 'sharp';

import { setRootNavigator, type NestedParams } from '../src/navigation/NavigationService';
import type { PictureRecord, RiskReport } from '../src/store/types';

const pictureFolder = mkdtempSync(join(tmpdir(), 'vigimorplenum-picked-'));
let pictureCount = 0;

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A real PNG (the service decodes every picture) whose first row of grey pixels spells `label`,
 * followed by rows of random pixels up to about `minBytes` bytes.
 */
function labelledPng(label: string, minBytes: number): Buffer {
  const text = Buffer.from(label);
  const width = Math.max(1, text.length);
  const noiseRows = Math.ceil(Math.max(0, minBytes) / (width * 3));
  const rows: Buffer[] = [];
  const first = Buffer.alloc(1 + width * 3);
  for (const [i, byte] of text.entries()) first.fill(byte, 1 + i * 3, 4 + i * 3);
  rows.push(first);
  for (let y = 0; y < noiseRows; y += 1)
    rows.push(Buffer.concat([Buffer.alloc(1), randomBytes(width * 3)]));
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(rows.length, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(2, 9); // true colour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A picture as the picker leaves it: a local file in a cache folder, a real picture with distinct
 * pixels (`label` is written into them, so tests can tell pictures apart on arrival with
 * `pictureContent`); `minBytes` makes it at least that large.
 */
export function pickedPicture(
  label = `picture-${pictureCount + 1}`,
  { minBytes = 0 }: { minBytes?: number } = {},
): PictureRecord {
  pictureCount += 1;
  const path = join(pictureFolder, `picked-${pictureCount}.png`);
  writeFileSync(path, labelledPng(label, minBytes));
  return { uri: pathToFileURL(path).href, type: 'image/jpeg', name: 'avatar.png' };
}

/**
 * A picture's size and pixels: the service stores a re-encoded copy of each picture, so tests
 * compare what arrives with what was picked by content, not by bytes.
 */
export async function pictureContent(
  bytes: Buffer,
): Promise<{ width: number; height: number; data: Buffer }> {
  const { data, info } = await sharp(bytes)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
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
 * route names, outermost first (such as ['Home', 'TabNavigation', 'RiskAddNavigation', 'PhoneForm']),
 * into `paths`. `activeRouteName`, when given, tells the service which route the stand-in shows.
 */
export function recordNavigation(
  paths: string[][] = [],
  activeRouteName?: () => string | undefined,
): string[][] {
  setRootNavigator({
    navigate(name: string, params?: NestedParams) {
      const path = [name];
      for (let level = params; level; level = level.params) path.push(level.screen);
      paths.push(path);
    },
    ...(activeRouteName ? { activeRouteName } : {}),
  });
  return paths;
}
