/** Small reference data for the wizard's and panels' tests: three colours, two categories. */
import type { ColorRecord } from '../../../api/types';
import type { CategoryMap, ColorCombineMap, ColorMap } from '../../../store';

const text = (en: string, fr: string) => ({ en, fr });

/** Green, orange, red: the order of the service's list, lowest level first. */
export const colors: ColorMap = {
  '1': {
    id: '1',
    color: '#00aa00',
    activeColor: '#007700',
    label: text('Low', 'Faible'),
    label1: text('Minor', 'Mineure'),
    label2: text('Rare', 'Rare'),
  },
  '2': {
    id: '2',
    color: '#ffaa00',
    activeColor: '#cc7700',
    label: text('Medium', 'Moyen'),
    label1: text('Serious', 'Grave'),
    label2: text('Often', 'Souvent'),
  },
  '3': {
    id: '3',
    color: '#ff0000',
    activeColor: '#aa0000',
    // The service gave this colour's combined name in French only.
    label: { fr: 'Élevé' } as ColorRecord['label'],
    label1: text('Severe', 'Sévère'),
    label2: text('Always', 'Toujours'),
  },
};

const combine12 = {
  id: '12',
  color1: '1',
  color2: '2',
  color: '#88aa00',
  label: text('Watch', 'Surveiller'),
};
const combine23 = {
  id: '23',
  color1: '2',
  color2: '3',
  color: '#ee5500',
  label: text('Act', 'Agir'),
};

/** Every listed pair under both orders; the pair 1-3 is missing on purpose. */
export const colorCombines: ColorCombineMap = {
  '1': { '2': combine12 },
  '2': { '1': combine12, '3': combine23 },
  '3': { '2': combine23 },
};

export const categories: CategoryMap = {
  '1': {
    id: '1',
    image: 'http://service.test/riskConfig/fall.png',
    activeImage: 'http://service.test/riskConfig/fall-active.png',
    label: text('Fall', 'Chute'),
  },
  '2': {
    id: '2',
    image: 'http://service.test/riskConfig/fire.png',
    activeImage: 'http://service.test/riskConfig/fire-active.png',
    label: text('Fire', 'Incendie'),
  },
};
