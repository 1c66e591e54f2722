/*
 * Runs the root reducer as a plain function, with no store or storage: a test takes a start state,
 * passes it through actions from the real creators and compares slices. Identity checks stand
 * beside equality checks, because which objects are kept and which are new is part of what callers
 * rely on. A language action also switches the catalogue behind `getLocalizedString`, which lives
 * outside the state passed in.
 */
import { getLocalizedString } from '../../i18n';
import {
  ACTION_TYPES,
  changeLanguage,
  initLanguage,
  initRiskReport,
  initRisks,
  initialRiskReportState,
  initialRisksState,
  makeSelectApp,
  makeSelectAppLocale,
  updateApp,
  updateRisks,
  updateUser,
  type RiskReport,
} from '..';
import * as actions from '../actions';
import { rootReducer } from '../reducers';

/**
 * With an undefined state each slice reducer gives its initial value; the type matches no action
 * of the app.
 */
const start = () => rootReducer(undefined, { type: '@@test/INIT' });

describe('action catalogue', () => {
  // Counts only the `ACTION_TYPES` list; the queue, message and account actions are declared
  // outside it. The set would shrink below 26 if two entries shared a value.
  it('has 26 types whose values are their own names', () => {
    expect(ACTION_TYPES).toHaveLength(26);
    expect(new Set(ACTION_TYPES).size).toBe(26);
    for (const type of ACTION_TYPES) {
      expect((actions as Record<string, unknown>)[type]).toBe(type);
    }
  });

  it('puts the single argument unchanged into the payload', () => {
    const payload = { cache: [] };
    expect(updateRisks(payload)).toEqual({ type: 'ACTION_UPDATE_RISKS', payload });
    // Identity, not just equality: the creator makes no copy, so the payload stays the caller's
    // own object.
    expect(updateRisks(payload).payload).toBe(payload);
    expect(actions.setNetInfo(false)).toEqual({ type: 'ACTION_SET_NET_INFO', payload: false });
    expect(actions.login().type).toBe('ACTION_LOGIN');
  });
});

describe('reducers', () => {
  it('replaces a named field whole and keeps the others', () => {
    const before = rootReducer(start(), updateRisks({ risks: [{ id: 'a' } as never], page: 3 }));
    const queue = [{ address: 'x' } as never];
    const after = rootReducer(before, updateRisks({ cache: queue }));
    expect(after.risks.cache).toBe(queue);
    // The merge is shallow: a field not named in the payload keeps its very reference, so code
    // comparing by reference sees no change there.
    expect(after.risks.risks).toBe(before.risks.risks);
    expect(after.risks.page).toBe(3);
    expect(before.risks.cache).toEqual([]);
  });

  it('gives an equal slice for an empty payload and adds unknown fields', () => {
    const state = start();
    expect(rootReducer(state, updateApp({})).app).toEqual(state.app);
    const merged = rootReducer(state, updateUser({ firstName: 'Ada', extra: 1 } as never));
    expect(merged.user).toMatchObject({ firstName: 'Ada', extra: 1, email: '' });
  });

  // The payload names a real slice to show that the type alone decides. Getting the same object
  // back requires every slice reducer to return its input untouched.
  it('changes nothing for an unknown action', () => {
    const state = start();
    expect(rootReducer(state, { type: 'ACTION_UNKNOWN', payload: { app: {} } })).toBe(state);
  });

  // Were one list shared, a change made in place to it would show up in later states and in the
  // exported initial state.
  it('gives new empty lists on every init', () => {
    const queued = rootReducer(
      start(),
      updateRisks({ cache: [{} as never], risks: [{} as never] }),
    );
    const first = rootReducer(queued, initRisks());
    const second = rootReducer(first, initRisks());
    expect(first.risks.cache).toEqual([]);
    expect(first.risks.cache).not.toBe(second.risks.cache);
    expect(first.risks.cache).not.toBe(initialRisksState.cache);
  });

  // The clock moves five minutes between the two resets, so a date computed once at load would
  // fail the second check.
  it('dates a fresh report at the time of the reset, with lists of its own', () => {
    jest.useFakeTimers({ now: new Date('2030-01-01T10:00:00Z') });
    const a = rootReducer(start(), initRiskReport());
    jest.setSystemTime(new Date('2030-01-01T10:05:00Z'));
    const b = rootReducer(a, initRiskReport());
    // Real time returns before the assertions, so a failing one does not leave the fake clock to
    // later tests.
    jest.useRealTimers();
    const dateOf = (r: RiskReport) => (r.date as Date).toISOString();
    expect(dateOf(a.riskReport)).toBe('2030-01-01T10:00:00.000Z');
    expect(dateOf(b.riskReport)).toBe('2030-01-01T10:05:00.000Z');
    expect(a.riskReport.photos).not.toBe(b.riskReport.photos);
    expect(a.riskReport.recipients).not.toBe(b.riskReport.recipients);
    expect(a.riskReport.photos).not.toBe(initialRiskReportState.photos);
  });

  it('switches the language and the catalogue, also to the current one', () => {
    let state = rootReducer(start(), changeLanguage('en'));
    expect(state.language).toEqual({ locale: 'en' });
    expect(getLocalizedString('tabs.my_history')).toBe('My risks');
    // Choosing the current language again must leave the state as it was.
    state = rootReducer(state, changeLanguage('en'));
    expect(state.language).toEqual({ locale: 'en' });
    state = rootReducer(state, initLanguage());
    expect(state.language).toEqual({ locale: 'fr' });
    expect(getLocalizedString('tabs.my_history')).toBe('Mon historique');
  });

  it('selects the app slice and the locale', () => {
    const state = rootReducer(start(), changeLanguage('en'));
    expect(makeSelectApp(state)).toBe(state.app);
    expect(makeSelectAppLocale(state)).toBe('en');
  });
});

describe('the key of the composed report', () => {
  const keyed = (): ReturnType<typeof start> => {
    const state = start();
    return rootReducer(state, actions.updateRiskReport({ queueKey: 'k1' }));
  };

  // The key ties the composed report to its entry in the outbox. Once the content differs, keeping
  // it would make the edited report count as the one already queued.
  it.each([
    ['the description', { description: 'changed' }],
    ['a recipient', { recipients: ['other@example.com'] }],
    ['the date', { date: new Date(2030, 0, 1) }],
  ])('is dropped when %s changes', (_, change) => {
    const state = rootReducer(keyed(), actions.updateRiskReport(change));
    expect(state.riskReport.queueKey).toBeUndefined();
  });

  // The recipients are spread into a new array with equal content, so the comparison has to go by
  // content; by reference, setting the same values again would drop 'k1'.
  it('is kept when the same values are set again, and a fresh report has none', () => {
    const state = keyed();
    const same = rootReducer(
      state,
      actions.updateRiskReport({
        description: state.riskReport.description,
        recipients: [...state.riskReport.recipients],
      }),
    );
    expect(same.riskReport.queueKey).toBe('k1');
    expect(rootReducer(same, initRiskReport()).riskReport.queueKey).toBeUndefined();
  });
});
