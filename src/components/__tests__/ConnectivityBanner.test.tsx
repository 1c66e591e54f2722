/*
 * Checks how the connectivity banner turns a stream of connection records into notices and handler
 * calls. A fake source takes the place of the platform monitor: it reports a starting state on
 * subscription, and each test then pushes further records through it. Fake timers let the tests
 * step to the exact moment the connected notice goes away. Handler counts include the call made
 * for the starting state, so a later change adds to a count that may already be one.
 */
import { act, render, screen } from '@testing-library/react-native';

import type { ConnectionRecord, SubscribeConnectivity } from '../../platform/connectivity.types';
import { CONNECTED_NOTICE_MS, ConnectivityBanner } from '../ConnectivityBanner';

/** A connectivity source the test drives: reports the state it is told, as a monitor would. */
function fakeMonitor(initial: ConnectionRecord) {
  // One slot, not a list: a second subscription would replace the first. It is also what
  // `listening` looks at.
  let listener: ((s: ConnectionRecord) => void) | undefined;
  // The listener is stored and then called with the starting record before `subscribe` returns, so
  // the banner hears its first state while it is still subscribing.
  const subscribe: SubscribeConnectivity = (l) => {
    listener = l;
    l(initial);
    return () => {
      listener = undefined;
    };
  };
  // `report` runs inside `act` so that the redraw it causes is finished before the test looks at
  // the screen; after unsubscribing it does nothing.
  return {
    subscribe,
    report: (s: ConnectionRecord) => act(() => listener?.(s)),
    // A getter, because a plain property would keep the value from when the object was built.
    get listening() {
      return listener !== undefined;
    },
  };
}

const wifi = { isConnected: true, type: 'wifi' };
/**
 * Differs from `wifi` in `type` alone, which isolates a change of kind from a change of
 * connection.
 */
const cellular = { isConnected: true, type: 'cellular' };
const none = { isConnected: false, type: 'none' };

/**
 * Makes new handlers for each test, so counts start at zero. Only the disconnected look is passed
 * in; the green of the connected notice is the banner's own. The render result is spread in to
 * give tests `unmount`.
 */
async function renderBanner(monitor: ReturnType<typeof fakeMonitor>) {
  const onConnected = jest.fn();
  const onDisconnected = jest.fn();
  const result = await render(
    <ConnectivityBanner
      subscribe={monitor.subscribe}
      onConnected={onConnected}
      onDisconnected={onDisconnected}
      connectedText="Connecté"
      disconnectedText="Hors connexion"
      disconnectedStyle={{ backgroundColor: '#354a9f', color: '#FFFFFF' }}
    />,
  );
  return { onConnected, onDisconnected, ...result };
}

describe('ConnectivityBanner', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('starting connected: shows nothing and reports once, connected', async () => {
    const { onConnected, onDisconnected } = await renderBanner(fakeMonitor(wifi));
    expect(onConnected).toHaveBeenCalledTimes(1);
    expect(onDisconnected).not.toHaveBeenCalled();
    expect(screen.queryByTestId('banner')).toBeNull();
  });

  it('starting disconnected: shows the disconnected notice in its look and reports once', async () => {
    const { onConnected, onDisconnected } = await renderBanner(fakeMonitor(none));
    expect(onDisconnected).toHaveBeenCalledTimes(1);
    expect(onConnected).not.toHaveBeenCalled();
    expect(screen.getByTestId('banner.text')).toHaveTextContent('Hors connexion');
    expect(screen.getByTestId('banner')).toHaveStyle({ backgroundColor: '#354a9f' });
    expect(screen.getByTestId('banner.text')).toHaveStyle({ color: '#FFFFFF' });
  });

  it('a change of connection kind alone calls no handler and shows nothing', async () => {
    const monitor = fakeMonitor(wifi);
    const { onConnected, onDisconnected } = await renderBanner(monitor);
    await monitor.report(cellular);
    // Still the single call from the starting state; the switch to cellular added none.
    expect(onConnected).toHaveBeenCalledTimes(1);
    expect(onDisconnected).not.toHaveBeenCalled();
    expect(screen.queryByTestId('banner')).toBeNull();
  });

  it('connection back: green connected notice for 1500 ms, then nothing', async () => {
    const monitor = fakeMonitor(wifi);
    const { onConnected, onDisconnected } = await renderBanner(monitor);
    await monitor.report(none);
    expect(onDisconnected).toHaveBeenCalledTimes(1);
    await monitor.report(wifi);
    // Two calls: one for the starting state, one for the return of the connection.
    expect(onConnected).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('banner.text')).toHaveTextContent('Connecté');
    expect(screen.getByTestId('banner')).toHaveStyle({ backgroundColor: '#4caf50' });
    // One millisecond before the end the notice must still be there, and the next one removes it,
    // which pins the duration from both sides.
    await act(() => jest.advanceTimersByTime(CONNECTED_NOTICE_MS - 1));
    expect(screen.getByTestId('banner.text')).toHaveTextContent('Connecté');
    await act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('banner')).toBeNull();
  });

  it('losing the connection during the connected notice shows the disconnected one to stay', async () => {
    const monitor = fakeMonitor(none);
    await renderBanner(monitor);
    await monitor.report(wifi);
    await monitor.report(none);
    // Twice the notice time, so a timer left running from the connected notice would have fired
    // and taken the disconnected one away.
    await act(() => jest.advanceTimersByTime(CONNECTED_NOTICE_MS * 2));
    expect(screen.getByTestId('banner.text')).toHaveTextContent('Hors connexion');
  });

  it('repeated reports of the same state call no handler again', async () => {
    const monitor = fakeMonitor(none);
    const { onDisconnected } = await renderBanner(monitor);
    await monitor.report(none);
    expect(onDisconnected).toHaveBeenCalledTimes(1);
  });

  it('stops reporting once removed', async () => {
    const monitor = fakeMonitor(wifi);
    const { unmount } = await renderBanner(monitor);
    await unmount();
    // Removing the banner must call the function `subscribe` returned, as nothing else clears the
    // listener.
    expect(monitor.listening).toBe(false);
  });
});
