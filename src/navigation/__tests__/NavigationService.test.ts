/*
 * Checks how the current route is read out of nested navigation state, and what reaches the root
 * navigator when code asks for a screen. The navigate tests register a mock as the root navigator,
 * call a helper, and unpack the mock's recorded call into a path of route names. No container is
 * rendered, so they cover the request that is sent and not the screen that results.
 */
import {
  getActiveRouteState,
  homeNavigate,
  riskAddNavigate,
  riskNavigate,
  rootNavigate,
  setRootNavigator,
  type NavigationStateRecord,
  type NestedParams,
} from '../NavigationService';

describe('getActiveRouteState', () => {
  const leaf = (name: string): NavigationStateRecord => ({ name });

  // Children can sit directly in `routes` or under a route's `state`, and both forms are followed.
  // An index with no route behind it ends the descent at the record itself: index 2 with two
  // routes yields 'Root'.
  it.each<[string, NavigationStateRecord, string | undefined]>([
    ['a record without routes', leaf('Login'), 'Login'],
    [
      'an index equal to the number of routes',
      { name: 'Root', index: 2, routes: [leaf('a'), leaf('b')] },
      'Root',
    ],
    ['empty routes', { name: 'Root', index: 0, routes: [] }, 'Root'],
    [
      'the active child of the active child',
      { index: 1, routes: [leaf('a'), { name: 'b', index: 0, routes: [leaf('b1'), leaf('b2')] }] },
      'b1',
    ],
    [
      'a route that hosts a navigator',
      {
        index: 0,
        routes: [
          {
            name: 'Home',
            state: {
              index: 0,
              routes: [
                {
                  name: 'TabNavigation',
                  state: { index: 1, routes: [leaf('RiskNavigation'), leaf('3')] },
                },
              ],
            },
          },
        ],
      },
      '3',
    ],
  ])('of %s', (_case, state, expected) => {
    expect(getActiveRouteState(state).name).toBe(expected);
  });
});

describe('navigate requests', () => {
  const navigate = jest.fn();
  beforeEach(() => {
    navigate.mockReset();
    // The registration is replaced before each test, because the last test here leaves another
    // navigator in place.
    setRootNavigator({ navigate });
  });

  /** The route names of one nested request, outermost first, and whether every level returns. */
  function sent(): { path: string[]; returnsToExisting: boolean } {
    expect(navigate).toHaveBeenCalledTimes(1);
    const [root, nested] = navigate.mock.calls[0] as [string, NestedParams | undefined];
    const path = [root];
    let returnsToExisting = true;
    for (let level = nested; level; level = level.params) {
      path.push(level.screen);
      // One level without `pop: true` turns the result false for good. A root route such as
      // LoginCode has no nested level, so its result stays true without any check.
      returnsToExisting &&= level.pop === true;
    }
    return { path, returnsToExisting };
  }

  it.each<[string, () => void, string[]]>([
    ['a root route', () => rootNavigate('LoginCode'), ['LoginCode']],
    ['a Home route', () => homeNavigate('Settings'), ['Home', 'Settings']],
    [
      'the history list',
      () => riskNavigate('Risks'),
      ['Home', 'TabNavigation', 'RiskNavigation', 'Risks'],
    ],
    [
      'the contact form',
      () => riskAddNavigate('PhoneForm'),
      ['Home', 'TabNavigation', 'RiskAddNavigation', 'PhoneForm'],
    ],
    [
      'a wizard step, resolved inside the wizard',
      () => riskAddNavigate('1'),
      ['Home', 'TabNavigation', 'RiskAddNavigation', 'RiskAdd', '1'],
    ],
  ])('sends one nested request for %s', (_case, act, expected) => {
    act();
    expect(sent()).toEqual({ path: expected, returnsToExisting: true });
  });

  it('sends to the container registered last', () => {
    const other = jest.fn();
    setRootNavigator({ navigate: other });
    rootNavigate('Login');
    expect(other).toHaveBeenCalledTimes(1);
    expect(navigate).not.toHaveBeenCalled();
  });
});
