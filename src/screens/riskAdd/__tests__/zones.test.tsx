/*
 * These tests mount the wizard's route tree on a store filled with two zones and check how a
 * report gets its place: from the device's position, from a scanned code or from a remembered
 * link. Each test goes through `renderPlaceStep`, which ends on step 2, then acts on the screen
 * and reads the result from the store. The position mock and `mockScannedText` are shared by the
 * tests, so a test sets them before the step that reads them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { Action } from 'redux';

import type { ZoneRecord } from '../../../api/types';
import { riskAddNavigate } from '../../../navigation/NavigationService';
import { rememberZoneLink } from '../../../navigation/zoneLink';
import { currentPosition } from '../../../platform/position';
import { changeLanguage, updateAuth, updateRiskReport, updateRisks } from '../../../store';
import { renderWithStore } from '../../../../test/render';

import { WizardTree } from './wizardTree';

// The device has no test form: the position answers what each test sets, and the camera is a
// stand-in that "reads" the text of its button.
jest.mock('../../../platform/position', () => ({ currentPosition: jest.fn() }));
const position = currentPosition as jest.MockedFunction<typeof currentPosition>;
/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only when
 * their names start with `mock`. The text is read at the press, so a test may set it after
 * rendering.
 */
let mockScannedText = '';
jest.mock('../../../platform/ZoneScanner', () => {
  const { Pressable, Text } = jest.requireActual('react-native');
  return {
    ZoneScanner: ({ onScanned }: { onScanned: (text: string) => void }) => (
      <Pressable testID="scanner.read" onPress={() => onScanned(mockScannedText)}>
        <Text>read</Text>
      </Pressable>
    ),
  };
});

/**
 * One active zone with a centre and a radius, and one inactive zone with neither. The position
 * used below, 45.7641 / 4.8358, lies about 11 m north and 8 m east of the first centre, so some 14
 * m away against a radius of 60.
 */
const zones: ZoneRecord[] = [
  {
    id: 'z-weld',
    code: 'WELD01',
    name: 'Soudure',
    site: 'Usine Est',
    address: '5 rue des Forges',
    latitude: 45.764,
    longitude: 4.8357,
    radius: 60,
    active: true,
    recipients: ['hse@example.com'],
  },
  {
    id: 'z-old',
    code: 'OLD001',
    name: 'Ancien hall',
    site: '',
    address: '',
    latitude: null,
    longitude: null,
    radius: null,
    active: false,
    recipients: [],
  },
];

/**
 * The extra actions come after the base ones, so a test can add to the seeded state.
 */
async function renderPlaceStep(actions: Action[] = []) {
  const result = await renderWithStore(<WizardTree />, {
    actions: [
      updateRisks({ zones }),
      updateAuth({ loggedIn: true }),
      changeLanguage('en'),
      ...actions,
    ],
  });
  // The navigator is registered in the container's `onReady`, so this request has to follow the
  // render.
  await act(async () => riskAddNavigate('2'));
  return result;
}

beforeEach(() => {
  // The reset also drops the call count, which the first test compares with 1.
  position.mockReset();
  position.mockResolvedValue(null);
});

describe('the place of the report', () => {
  it('stores the position asked when the wizard opens and suggests the zone that holds it', async () => {
    position.mockResolvedValue({
      latitude: 45.7641,
      longitude: 4.8358,
      accuracy: 9,
      positionAt: '2026-03-09T08:15:00.000Z',
    });
    const { store } = await renderPlaceStep();
    await waitFor(() => expect(store.getState().riskReport.latitude).toBe(45.7641));
    // Storing the position runs the hook's effect again; it must stop there, as the report now has
    // a latitude.
    expect(position).toHaveBeenCalledTimes(1);
    expect(store.getState().riskReport).toMatchObject({ accuracy: 9, longitude: 4.8358 });
    expect(
      await screen.findByText('You seem to be in the zone “Soudure (Usine Est)”.'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Use the zone Soudure' }));
    expect(store.getState().riskReport).toMatchObject({
      zoneId: 'z-weld',
      location: 'Soudure (Usine Est)',
      address: '5 rue des Forges',
      recipients: ['hse@example.com'],
    });
    expect(screen.getByTestId('location.zone.chosen')).toHaveTextContent(
      'Zone: Soudure (Usine Est)',
    );
    expect(screen.queryByTestId('location.zone.suggestion')).toBeNull();
  });

  it('goes on without a position when none comes, saying nothing', async () => {
    const { store } = await renderPlaceStep();
    // Waiting for the ask first matters: the checks for absence below would also pass before the
    // wizard had asked at all.
    await waitFor(() => expect(position).toHaveBeenCalled());
    expect(store.getState().riskReport.latitude).toBeUndefined();
    expect(screen.queryByTestId('location.zone.suggestion')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    [
      'an inactive zone',
      'https://hse.example.org/z/OLD001',
      'The zone “Ancien hall” is no longer in use.',
    ],
    ['an unknown code', 'https://hse.example.org/z/NOPE99', 'This code is not the code of a zone.'],
  ])(
    'says so when the scanner reads %s, and keeps the report as it was',
    async (_l, text, said) => {
      // The typed address is there to show that a code that is turned down overwrites nothing.
      const { store } = await renderPlaceStep([updateRiskReport({ address: 'typed' })]);
      await fireEvent.press(screen.getByRole('button', { name: 'Scan the zone’s code' }));
      mockScannedText = text;
      await fireEvent.press(await screen.findByTestId('scanner.read'));
      expect(screen.getByTestId('zoneScanner.problem')).toHaveTextContent(said, { exact: false });
      expect(store.getState().riskReport).toMatchObject({ address: 'typed', location: '' });
      expect(store.getState().riskReport.zoneId).toBeUndefined();
    },
  );

  it('fills the place from a scanned poster and closes the scanner', async () => {
    const { store } = await renderPlaceStep([updateRiskReport({ recipients: ['me@example.com'] })]);
    await fireEvent.press(screen.getByRole('button', { name: 'Scan the zone’s code' }));
    // The code is in lower case on purpose: `weld01` has to match the zone's `WELD01`. The
    // reporter's own recipient stays first and the zone's is added after it.
    mockScannedText = 'https://hse.example.org/z/weld01';
    await fireEvent.press(await screen.findByTestId('scanner.read'));
    await waitFor(() => expect(screen.queryByTestId('scanner.read')).toBeNull());
    expect(store.getState().riskReport).toMatchObject({
      zoneId: 'z-weld',
      recipients: ['me@example.com', 'hse@example.com'],
    });
  });

  it('applies the zone of a poster’s link opened before the wizard', async () => {
    // The link is remembered before anything is mounted, so the wizard has to find it pending when
    // it starts. The zones are already in the store, so the code is matched without the wait for
    // fresh ones.
    rememberZoneLink('https://hse.example.org/z/WELD01');
    const { store } = await renderPlaceStep();
    await waitFor(() => expect(store.getState().riskReport.zoneId).toBe('z-weld'));
  });
});
