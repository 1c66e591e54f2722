import { runSaga, type Saga } from 'redux-saga';

import { dataURL, setServiceOrigin } from '../../api/addresses';
import type { RiskRecord } from '../../api/types';
import { setAppLanguage } from '../../i18n';
import { shownAlerts } from '../../platform/alert';
import { createAppStore, updateApp, updateAuth, updateRisks } from '../../store';
import { startScriptedServer, type Reply } from '../../../test/scriptedServer';
import { waitForRestore } from '../../../test/store';
import {
  addAndRefreshRisks,
  addRisksAndRefresh,
  getCategories,
  getColorCombines,
  getColors,
  getZones,
} from '../shared';

const { store, persistor } = createAppStore();
let reply: Reply = { status: 200, body: { code: 200 } };
let server: Awaited<ReturnType<typeof startScriptedServer>>;

beforeAll(async () => {
  await waitForRestore(persistor);
  server = await startScriptedServer(() => reply);
  setServiceOrigin(server.origin);
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  store.dispatch(updateAuth({ loggedIn: true, tokenType: 'Bearer', accessToken: 't' }));
  store.dispatch(updateApp({ isOnline: true }));
});

const risks = () => store.getState().risks;
// Runs a step on the app's store, as a workflow calling it would.
const run = <A extends unknown[]>(step: Saga<A>, ...args: A) =>
  runSaga({ dispatch: store.dispatch, getState: store.getState }, step, ...args).toPromise();

const label = { fr: 'x', en: 'x' };
const combine = (color1: string, color2: string, color: string) => ({
  color1,
  color2,
  color,
  label,
});
const risk = (id: string, createdAt: string, description = id): RiskRecord => ({
  id,
  userId: 'user-1',
  locale: 'fr',
  createdAt,
  description,
  photos: [],
  address: '',
  location: '',
  categoryId: '1',
  levelId: '1',
  severityId: '1',
  compensatoryAction: '',
  preventAction: '',
  date: '2024-01-01',
  recipients: [],
});

describe('reference data', () => {
  it('finds each combination under both key orders, the later record winning', async () => {
    reply = {
      status: 200,
      body: {
        code: 200,
        colors: [combine('1', '2', 'first'), combine('2', '1', 'later'), combine('3', '3', 'same')],
      },
    };
    await run(getColorCombines);
    const map = risks().colorCombines;
    expect([map['1']?.['2']?.color, map['2']?.['1']?.color, map['3']?.['3']?.color]).toEqual([
      'later',
      'later',
      'same',
    ]);
  });

  it('turns category pictures into addresses, and an empty list replaces the map', async () => {
    reply = {
      status: 200,
      body: { code: 200, categories: [{ id: 4, image: 'a.png', activeImage: 'b.png', label }] },
    };
    await run(getCategories);
    expect(risks().categories['4']).toMatchObject({
      image: `${dataURL}a.png`,
      activeImage: `${dataURL}b.png`,
    });
    reply = { status: 200, body: { code: 200, categories: [] } };
    await run(getCategories);
    expect(risks().categories).toEqual({});
  });

  it.each<[string, Saga<[]>, boolean, string[]]>([
    ['categories, offline', getCategories, false, []],
    ['colours, offline', getColors, false, []],
    [
      'combinations, offline',
      getColorCombines,
      false,
      ['Veuillez vérifier votre connexion réseau'],
    ],
    ['categories, refused', getCategories, true, ['refused']],
    ['combinations, refused', getColorCombines, true, ['refused']],
  ])('%s: the maps are kept, the alerts are as expected', async (_, step, online, alerts) => {
    const before = risks();
    store.dispatch(updateApp({ isOnline: online }));
    reply = { status: 200, body: { code: 403, message: 'refused' } };
    const shown = shownAlerts.length;
    await run(step);
    expect(shownAlerts.slice(shown).map((alert) => alert.message)).toEqual(alerts);
    expect(risks().categories).toBe(before.categories);
    expect(risks().colors).toBe(before.colors);
    expect(risks().colorCombines).toBe(before.colorCombines);
    expect(server.requests).toHaveLength(online ? 1 : 0);
  });

  it('keeps the zones it gets, and the cached ones when offline, refused or not served', async () => {
    const zone = {
      id: 'z1',
      code: 'ABCD12',
      name: 'Quai',
      site: '',
      address: '',
      latitude: 45.7,
      longitude: 4.8,
      radius: 50,
      active: true,
      recipients: ['hse@example.com'],
    };
    reply = { status: 200, body: { code: 200, zones: [zone] } };
    await run(getZones);
    expect(risks().zones).toEqual([zone]);
    expect(server.requests.at(-1)?.url).toMatch(/\/v1\/zones$/);
    const cached = risks().zones;
    const shown = shownAlerts.length;
    for (const answer of [
      { status: 200, body: { code: 403, message: 'refused' } },
      // A service from before zones.
      { status: 404, body: { code: 404, message: 'not found' } },
    ]) {
      reply = answer;
      await run(getZones);
      expect(risks().zones).toBe(cached);
    }
    store.dispatch(updateApp({ isOnline: false }));
    await run(getZones);
    expect(risks().zones).toBe(cached);
    // Zones only help to fill the place: none of this alerts.
    expect(shownAlerts.slice(shown)).toEqual([]);
  });

  it('says offline in the app language', async () => {
    store.dispatch(updateApp({ isOnline: false }));
    setAppLanguage('en');
    try {
      const shown = shownAlerts.length;
      await run(getColorCombines);
      expect(shownAlerts.slice(shown).map((alert) => alert.message)).toEqual([
        'Please check your network connection',
      ]);
    } finally {
      setAppLanguage('fr');
    }
  });

  it('sends no request while signed out', async () => {
    store.dispatch(updateAuth({ loggedIn: false }));
    await Promise.all([run(getCategories), run(getColors), run(getColorCombines)]);
    expect(server.requests).toHaveLength(0);
  });
});

describe('adding to the history', () => {
  beforeEach(() => {
    store.dispatch(updateRisks({ risks: [risk('b', '2024-02-01'), risk('a', '2024-01-01')] }));
  });

  it('keeps a page record whose id is held already as it was, and sorts newest first', async () => {
    await run(addRisksAndRefresh, [risk('a', '2024-01-01', 'changed'), risk('c', '2024-03-01')]);
    expect(risks().risks.map((r) => [r.id, r.description])).toEqual([
      ['c', 'c'],
      ['b', 'b'],
      ['a', 'a'],
    ]);
  });

  it('adds a single record without a duplicate check', async () => {
    await run(addAndRefreshRisks, risk('a', '2024-01-15', 'again'));
    expect(risks().risks.map((r) => r.id)).toEqual(['b', 'a', 'a']);
  });
});
