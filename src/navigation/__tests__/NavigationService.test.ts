import {
  getActiveRouteState,
  homeNavigate,
  riskAddNavigate,
  riskNavigate,
  rootNavigate,
  setRootNavigator,
  type NavigationStateRecord,
} from '../NavigationService';

describe('getActiveRouteState', () => {
  const leaf = (name: string): NavigationStateRecord => ({ name });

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
    setRootNavigator({ navigate });
  });

  it.each<[string, () => void, unknown[]]>([
    ['a root route', () => rootNavigate('LoginCode'), ['LoginCode', undefined]],
    ['a Home route', () => homeNavigate('Settings'), ['Home', { screen: 'Settings' }]],
    [
      'the history list',
      () => riskNavigate('Risks'),
      [
        'Home',
        {
          screen: 'TabNavigation',
          params: { screen: 'RiskNavigation', params: { screen: 'Risks' } },
        },
      ],
    ],
    [
      'the contact form',
      () => riskAddNavigate('PhoneForm'),
      [
        'Home',
        {
          screen: 'TabNavigation',
          params: { screen: 'RiskAddNavigation', params: { screen: 'PhoneForm' } },
        },
      ],
    ],
    [
      'a wizard step, resolved inside the wizard',
      () => riskAddNavigate('1'),
      [
        'Home',
        {
          screen: 'TabNavigation',
          params: {
            screen: 'RiskAddNavigation',
            params: { screen: 'RiskAdd', params: { screen: '1' } },
          },
        },
      ],
    ],
  ])('sends one nested request for %s', (_case, act, expected) => {
    act();
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith(...expected);
  });

  it('sends to the container registered last', () => {
    const other = jest.fn();
    setRootNavigator({ navigate: other });
    rootNavigate('Login');
    expect(other).toHaveBeenCalledTimes(1);
    expect(navigate).not.toHaveBeenCalled();
  });
});
