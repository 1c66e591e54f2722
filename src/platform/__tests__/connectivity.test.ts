import type { SubscribeConnectivity } from '../connectivity.types';

// NetInfo has no test form that can be driven; this stand-in hands its states to the listener.
type State = { isConnected: boolean | null; type: string };
const netInfoListeners: ((state: State) => void)[] = [];
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    addEventListener: (listener: (state: State) => void) => {
      netInfoListeners.push(listener);
      return () => undefined;
    },
  },
}));

// The phone and web module itself, not the test form that this project resolves by default.
const { subscribeConnectivity } = jest.requireActual<{
  subscribeConnectivity: SubscribeConnectivity;
}>('../connectivity.ts');

it('reports the first state, then only changes of the connected state; unknown counts as connected', () => {
  const heard: [boolean, string][] = [];
  subscribeConnectivity((state) => heard.push([state.isConnected, state.type]));
  const emit = netInfoListeners.at(-1) as (state: State) => void;
  emit({ isConnected: null, type: 'unknown' });
  emit({ isConnected: true, type: 'wifi' });
  emit({ isConnected: true, type: 'cellular' });
  emit({ isConnected: false, type: 'none' });
  emit({ isConnected: false, type: 'none' });
  emit({ isConnected: true, type: 'wifi' });
  expect(heard).toEqual([
    [true, 'unknown'],
    [false, 'none'],
    [true, 'wifi'],
  ]);
});
