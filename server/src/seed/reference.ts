// The reference data a new database starts with: eight workplace risk categories, five colour
// levels from very low (green) to very high (red), and the combined level of every pair of
// distinct colours. The combined level of gravity g and frequency f is the rounded-up mean of the
// two, so a pair never rates below its milder member nor above its worse one, and a pair of equal
// colours gives that colour (the app shows equal pairs from the colour itself).
import fs from 'node:fs';
import path from 'node:path';

import type { ReferenceRepository } from '../db/reference';
import type { CategoriesTable, ColorCombinesTable, ColorsTable } from '../db/schema';

/** Pictures of the categories, served under /riskConfig/. */
export const SEED_IMAGES_DIR = path.join(__dirname, 'images');

const CATEGORIES: [slug: string, fr: string, en: string][] = [
  ['fall', 'Chute de hauteur', 'Fall from height'],
  ['slip', 'Glissade, trébuchement', 'Slips and trips'],
  ['electrical', 'Risque électrique', 'Electrical hazard'],
  ['chemical', 'Produits chimiques', 'Chemicals'],
  ['fire', 'Incendie, explosion', 'Fire, explosion'],
  ['machinery', 'Machines et outils', 'Machines and tools'],
  ['handling', 'Manutention', 'Manual handling'],
  ['traffic', 'Circulation, véhicules', 'Traffic, vehicles'],
];

interface Level {
  color: string;
  activeColor: string;
  label: [string, string];
  gravity: [string, string];
  frequency: [string, string];
}

const LEVELS: Level[] = [
  {
    color: '#66BB6A',
    activeColor: '#2E7D32',
    label: ['Risque très faible', 'Very low risk'],
    gravity: ['Très faible', 'Very minor'],
    frequency: ['Très rare', 'Very rare'],
  },
  {
    color: '#C0CA33',
    activeColor: '#827717',
    label: ['Risque faible', 'Low risk'],
    gravity: ['Faible', 'Minor'],
    frequency: ['Rare', 'Rare'],
  },
  {
    color: '#FBC02D',
    activeColor: '#F57F17',
    label: ['Risque moyen', 'Medium risk'],
    gravity: ['Moyen', 'Moderate'],
    frequency: ['Parfois', 'Occasional'],
  },
  {
    color: '#FB8C00',
    activeColor: '#E65100',
    label: ['Risque élevé', 'High risk'],
    gravity: ['Fort', 'Serious'],
    frequency: ['Fréquent', 'Frequent'],
  },
  {
    color: '#E53935',
    activeColor: '#B71C1C',
    label: ['Risque très élevé', 'Very high risk'],
    gravity: ['Très fort', 'Very serious'],
    frequency: ['Très fréquent', 'Very frequent'],
  },
];

/** Index (0-based) of the combined level of two levels. */
export function combinedLevel(a: number, b: number): number {
  return Math.ceil((a + b) / 2);
}

export function referenceRows() {
  const categories: CategoriesTable[] = CATEGORIES.map(([slug, fr, en], i) => ({
    id: String(i + 1),
    position: i + 1,
    image: `${slug}.png`,
    active_image: `${slug}_active.png`,
    label_fr: fr,
    label_en: en,
  }));
  const colors: ColorsTable[] = LEVELS.map((l, i) => ({
    id: String(i + 1),
    position: i + 1,
    color: l.color,
    active_color: l.activeColor,
    label_fr: l.label[0],
    label_en: l.label[1],
    label1_fr: l.gravity[0],
    label1_en: l.gravity[1],
    label2_fr: l.frequency[0],
    label2_en: l.frequency[1],
  }));
  const combines: ColorCombinesTable[] = [];
  for (let a = 0; a < LEVELS.length; a += 1) {
    for (let b = a + 1; b < LEVELS.length; b += 1) {
      const level = LEVELS[combinedLevel(a, b)]!;
      combines.push({
        id: `${a + 1}-${b + 1}`,
        color1: String(a + 1),
        color2: String(b + 1),
        color: level.activeColor,
        label_fr: level.label[0],
        label_en: level.label[1],
      });
    }
  }
  return { categories, colors, combines };
}

/** Seeds an empty database; a database that has reference data is left as it is. */
export async function seedReference(
  reference: ReferenceRepository,
  log: (line: string) => void,
): Promise<boolean> {
  if (!(await reference.isEmpty())) return false;
  const { categories, colors, combines } = referenceRows();
  if (!(await reference.insertAll(categories, colors, combines))) return false;
  const missing = categories
    .flatMap((c) => [c.image, c.active_image])
    .filter((name) => !fs.existsSync(path.join(SEED_IMAGES_DIR, name)));
  if (missing.length) log(`seed: category pictures not found yet: ${missing.join(', ')}`);
  log(`seed: ${categories.length} categories, ${colors.length} colours, ${combines.length} pairs`);
  return true;
}
