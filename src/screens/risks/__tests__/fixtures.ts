/** Small reference data and report records for the history tests. */
import type {
  CategoryRecord,
  ColorCombineRecord,
  ColorRecord,
  RiskRecord,
} from '../../../api/types';
import type { CategoryMap, ColorCombineMap, ColorMap } from '../../../store';

/**
 * The given fields are spread last, so they win over the defaults. By default a report is created
 * at the moment of the call, has no photo or place, and is rated 1 on both scales, which gives the
 * activeColor of colour 1. It has no status or history unless a test adds them.
 */
export function risk(id: string, fields: Partial<RiskRecord> = {}): RiskRecord {
  return {
    id,
    userId: 'user-1',
    locale: 'fr',
    createdAt: new Date().toISOString(),
    photos: [],
    address: '',
    location: '',
    categoryId: '1',
    description: `Description of ${id}`,
    levelId: '1',
    severityId: '1',
    compensatoryAction: '',
    preventAction: '',
    date: '2024-03-05',
    recipients: ['boss@example.com'],
    ...fields,
  };
}

/**
 * The two colour values differ in each record, so a test can tell which one was used.
 */
const color = (id: string, color: string, activeColor: string): ColorRecord => ({
  id,
  color,
  activeColor,
  label: { fr: `Niveau ${id}`, en: `Level ${id}` },
  label1: { fr: `G${id}`, en: `G${id}` },
  label2: { fr: `F${id}`, en: `F${id}` },
});

export const colors: ColorMap = {
  '1': color('1', '#aaffaa', '#00aa00'),
  '2': color('2', '#ffffaa', '#aaaa00'),
};

/**
 * Its colour matches neither single colour, so #ff8800 on a band proves that the combination was
 * looked up.
 */
const combine: ColorCombineRecord = {
  id: '12',
  color1: '1',
  color2: '2',
  color: '#ff8800',
  label: { fr: 'Moyen', en: 'Medium' },
};
/** The pair is held under both orders, as the reference data load stores it. */
export const colorCombines: ColorCombineMap = { '1': { '2': combine }, '2': { '1': combine } };

const category: CategoryRecord = {
  id: '1',
  image: 'http://127.0.0.1/riskConfig/fall.png',
  activeImage: 'http://127.0.0.1/riskConfig/fall-active.png',
  label: { fr: 'Chute', en: 'Fall' },
};
export const categories: CategoryMap = { '1': category };
