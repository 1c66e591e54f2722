/*
 * Renders the root screen with a store and a fake connection monitor, then drives it by navigate
 * helpers, tab presses and store actions. Results are read from the navigation state through
 * `rootNavigationRef`, from the store and from what is drawn. The signed-in tests start offline
 * through `renderSignedIn` and mostly move with `showRoute`, which waits for the route to become
 * active, since a screen change may settle after the triggering call returns.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { ConnectionRecord, SubscribeConnectivity } from '../../platform/connectivity.types';
import {
  ACTION_LOAD_ALL_DATA,
  ACTION_SET_NET_INFO,
  changeLanguage,
  updateAuth,
  updateRiskReport,
  updateUser,
} from '../../store';
import { renderWithStore } from '../../../test/render';
import { getActiveRouteState, riskAddNavigate, riskNavigate } from '../NavigationService';
import { RootScreen, rootNavigationRef } from '../RootScreen';

/**
 * Stands in for the platform's connectivity source. Subscribing calls the listener at once with
 * `initial`, so the first state is known without waiting. Unsubscribing drops the listener, and a
 * later `report` then does nothing. One listener is held, so a second subscription would replace
 * the first.
 */
function fakeMonitor(initial: ConnectionRecord) {
  let listener: ((s: ConnectionRecord) => void) | undefined;
  const subscribe: SubscribeConnectivity = (l) => {
    listener = l;
    l(initial);
    return () => {
      listener = undefined;
    };
  };
  return { subscribe, report: (s: ConnectionRecord) => act(() => listener?.(s)) };
}

const online = { isConnected: true, type: 'wifi' };
const offline = { isConnected: false, type: 'none' };

/**
 * Before the container has a state, `getRootState()` may be undefined; the empty record then gives
 * an undefined name, which lets `waitFor` keep polling instead of failing on a missing object.
 */
const activeRoute = () => getActiveRouteState(rootNavigationRef.getRootState() ?? {}).name;

/** A signed-in user who starts offline: the start-up load opens wizard step 1 from stored data. */
async function renderSignedIn() {
  const monitor = fakeMonitor(offline);
  const result = await renderWithStore(<RootScreen subscribeConnectivity={monitor.subscribe} />, {
    actions: [
      updateAuth({ loggedIn: true, accessToken: 'a', refreshToken: 'r', tokenType: 'Bearer' }),
      updateUser({ id: 'u1', email: 'someone@example.com' }),
    ],
  });
  // Navigate requests and state reads need a mounted container, so callers get control back once
  // it is ready. Step 1 may not be active yet at that point.
  await waitFor(() => expect(rootNavigationRef.isReady()).toBe(true));
  return { ...result, monitor };
}

async function showRoute(go: () => void, name: string) {
  await act(async () => go());
  await waitFor(() => expect(activeRoute()).toBe(name));
}

describe('RootScreen: connection notices and the start-up load', () => {
  it('starting offline shows the banner, clears the online flag and requests one load', async () => {
    const monitor = fakeMonitor(offline);
    const { store, dispatched } = await renderWithStore(
      <RootScreen subscribeConnectivity={monitor.subscribe} />,
    );
    expect(screen.getByTestId('banner.text')).toHaveTextContent('Hors connexion');
    expect(store.getState().app.isOnline).toBe(false);
    // Keeps the two action types of interest in dispatch order. An action without a payload
    // becomes a one-item array, so the load compares as `[ACTION_LOAD_ALL_DATA]`.
    const netAndLoad = () =>
      dispatched
        .filter((a) => a.type === ACTION_SET_NET_INFO || a.type === ACTION_LOAD_ALL_DATA)
        .map((a) => ('payload' in a ? [a.type, a.payload] : [a.type]));
    expect(netAndLoad()).toEqual([[ACTION_SET_NET_INFO, false], [ACTION_LOAD_ALL_DATA]]);

    await monitor.report(online);
    await monitor.report(offline);
    // Going online and offline again adds two flag changes and no second load: the list grows from
    // two entries to four.
    expect(netAndLoad()).toEqual([
      [ACTION_SET_NET_INFO, false],
      [ACTION_LOAD_ALL_DATA],
      [ACTION_SET_NET_INFO, true],
      [ACTION_SET_NET_INFO, false],
    ]);
  });

  it('starting signed out leaves the login screen in front', async () => {
    await renderWithStore(<RootScreen subscribeConnectivity={fakeMonitor(offline).subscribe} />);
    await waitFor(() => expect(rootNavigationRef.isReady()).toBe(true));
    expect(activeRoute()).toBe('Login');
    expect(screen.getByTestId('login.submit')).toBeOnTheScreen();
  });
});

describe('RootScreen: bottom tabs and the wizard flag', () => {
  it('opens wizard step 1 for a signed-in user who starts offline', async () => {
    const { store } = await renderSignedIn();
    await waitFor(() => expect(activeRoute()).toBe('1'));
    expect(store.getState().app.isRiskAddTab).toBe(false);
  });

  it('on step 3 the history tab shows the history without asking, and keeps the report', async () => {
    const { store } = await renderSignedIn();
    await act(async () => {
      // The report is filled before moving, so that a reset on leaving the wizard would show up in
      // the last check.
      store.dispatch(updateRiskReport({ description: 'Câble au sol', location: 'Quai B' }));
    });
    await showRoute(() => riskAddNavigate('3'), '3');
    expect(store.getState().app.isRiskAddTab).toBe(true);
    await fireEvent.press(screen.getByTestId('tabs.history'));
    await waitFor(() => expect(activeRoute()).toBe('Risks'));
    expect(store.getState().app.showExitModal).toBe(false);
    expect(store.getState().riskReport).toMatchObject({
      description: 'Câble au sol',
      location: 'Quai B',
    });
  });

  it.each([
    ['wizard step 1', '1' as const],
    ['the contact form', 'PhoneForm' as const],
  ])('on %s the history tab shows the history list', async (_label, route) => {
    const { store } = await renderSignedIn();
    await showRoute(() => riskAddNavigate(route), route);
    expect(store.getState().app.isRiskAddTab).toBe(false);
    await fireEvent.press(screen.getByTestId('tabs.history'));
    await waitFor(() => expect(activeRoute()).toBe('Risks'));
    expect(store.getState().app.showExitModal).toBe(false);
  });

  it('on step 4 the submit tab shows step 1', async () => {
    const { store } = await renderSignedIn();
    await showRoute(() => riskAddNavigate('4'), '4');
    await fireEvent.press(screen.getByTestId('tabs.submit'));
    await waitFor(() => expect(activeRoute()).toBe('1'));
    expect(store.getState().app.isRiskAddTab).toBe(false);
  });

  it('tab titles follow the language', async () => {
    const { store } = await renderSignedIn();
    expect(screen.getByText('Mon historique')).toBeOnTheScreen();
    expect(screen.getByText('Soumettre une situation')).toBeOnTheScreen();
    await act(async () => {
      store.dispatch(changeLanguage('en'));
    });
    expect(screen.getByText('My risks')).toBeOnTheScreen();
    expect(screen.getByText('Submit a risk')).toBeOnTheScreen();
  });

  it('going back to a route already on its stack returns to it instead of stacking it again', async () => {
    await renderSignedIn();
    // A navigator's nested state can be absent until it has been drawn, hence the optional
    // chaining; the result is then undefined and the comparison fails rather than throwing.
    const historyStack = () => {
      const home = rootNavigationRef.getRootState()?.routes.find((r) => r.name === 'Home');
      const tabs = home?.state?.routes.find((r) => r.name === 'TabNavigation');
      const risks = tabs?.state?.routes.find((r) => r.name === 'RiskNavigation');
      return risks?.state?.routes.map((r) => r.name);
    };
    await showRoute(() => riskNavigate('Risks'), 'Risks');
    // Two rounds, because stacking would grow with each: Risks, RiskDetail, Risks, RiskDetail,
    // Risks would be five entries, where returning leaves one.
    for (let round = 0; round < 2; round += 1) {
      await showRoute(() => riskNavigate('RiskDetail'), 'RiskDetail');
      await showRoute(() => riskNavigate('Risks'), 'Risks');
    }
    expect(historyStack()).toEqual(['Risks']);

    for (const step of ['2', '3', '4'] as const) {
      await showRoute(() => riskAddNavigate(step), step);
    }
    // The wizard holds 1, 2, 3, 4 here. Returning to 2 removes 3 and 4, so the stack ends as 1, 2.
    await showRoute(() => riskAddNavigate('2'), '2');
    const home = rootNavigationRef.getRootState()?.routes.find((r) => r.name === 'Home');
    const tabs = home?.state?.routes.find((r) => r.name === 'TabNavigation');
    const add = tabs?.state?.routes.find((r) => r.name === 'RiskAddNavigation');
    const wizard = add?.state?.routes.find((r) => r.name === 'RiskAdd');
    expect(wizard?.state?.routes.map((r) => r.name)).toEqual(['1', '2']);
  });
});
