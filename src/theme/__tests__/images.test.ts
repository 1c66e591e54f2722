// The bundler fails only at build time on a missing picture, and the node test project maps
// pictures to a stub, so this suite checks the files that the catalogue names against the disk.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { LogoRatios } from '../images';

const themeDir = join(__dirname, '..');
const imagesDir = join(themeDir, '..', 'assets', 'images');

const source = readFileSync(join(themeDir, 'images.ts'), 'utf8');
const named = [...source.matchAll(/require\('([^']+)'\)/g)].map(([, path]) =>
  join(themeDir, path ?? ''),
);

function pngFilesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? pngFilesUnder(join(dir, entry.name))
      : entry.name.endsWith('.png')
        ? [join(dir, entry.name)]
        : [],
  );
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('picture files', () => {
  it('are exactly the files under the images folder', () => {
    expect(named.map((file) => relative(imagesDir, file)).sort()).toEqual(
      pngFilesUnder(imagesDir)
        .map((file) => relative(imagesDir, file))
        .sort(),
    );
  });

  it.each(named.map((file) => [relative(imagesDir, file), file]))(
    '%s is a PNG drawn for high-density screens',
    (_name, file) => {
      const bytes = readFileSync(file);
      expect(bytes.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
      // IHDR: width and height, each drawn at three pixels per unit; then 8-bit true colour.
      const width = bytes.readUInt32BE(16);
      const height = bytes.readUInt32BE(20);
      expect(Math.min(width, height)).toBeGreaterThanOrEqual(90);
      expect([bytes[24], [2, 6].includes(bytes[25] ?? -1)]).toEqual([8, true]);
    },
  );
});

describe('logo ratios', () => {
  it.each([
    ['logo', 'logo.png'],
    ['logo1', 'logo1.png'],
  ] as const)('of %s are those of its file', (name, file) => {
    const bytes = readFileSync(join(imagesDir, file));
    expect(LogoRatios[name]).toBeCloseTo(bytes.readUInt32BE(16) / bytes.readUInt32BE(20), 3);
  });
});
