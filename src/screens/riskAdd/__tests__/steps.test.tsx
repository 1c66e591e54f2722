import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { Action } from 'redux';

import {
  categories,
  colorCombines,
  colors,
} from '../../../components/panels/__tests__/referenceData';
import { riskAddNavigate } from '../../../navigation/NavigationService';
import type { WizardStep } from '../../../navigation/routes';
import { subscribeAlerts, type AlertRequest } from '../../../platform/alert';
import { pickPicture } from '../../../platform/imagePicker';
import {
  changeLanguage,
  updateAuth,
  updateRiskReport,
  updateRisks,
  type PictureRef,
} from '../../../store';
import { Palette } from '../../../theme';
import { mediaLibrary } from '../../../../test/mediaLibrary';
import { renderWithStore } from '../../../../test/render';
import { NotAPictureError } from '../../../platform/imagePicker.types';

import { WizardTree } from './wizardTree';

// The system picker has no test form: it answers what each test queues.
jest.mock('../../../platform/imagePicker', () => ({
  pictureSources: ['camera', 'gallery'],
  pickPicture: jest.fn(),
}));
const picker = pickPicture as jest.MockedFunction<typeof pickPicture>;
// Nor has the photo library: the stand-in answers the permission each test sets.
jest.mock(
  'expo-media-library',
  () => jest.requireActual('../../../../test/mediaLibrary').mediaLibraryModule,
);

async function renderStep(step: WizardStep, actions: Action[] = []) {
  const result = await renderWithStore(<WizardTree />, {
    actions: [
      updateRisks({ categories, colors, colorCombines }),
      updateAuth({ loggedIn: true }),
      changeLanguage('en'),
      ...actions,
    ],
  });
  await act(async () => riskAddNavigate(step));
  return result;
}

const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const photo = (n: number): PictureRef => ({
  uri: `file:///p${n}.jpg`,
  type: 'image/jpeg',
  name: 'avatar.png',
});
const photos = (count: number) => Array.from({ length: count }, (_, i) => photo(i + 1));
const uris = (list: PictureRef[]) => list.map((p) => (typeof p === 'string' ? p : p.uri));

describe('photos step', () => {
  let alerts: AlertRequest[];
  let unsubscribe: () => void;
  beforeEach(() => {
    picker.mockReset();
    mediaLibrary.reset();
    alerts = [];
    unsubscribe = subscribeAlerts((request) => alerts.push(request));
  });
  afterEach(() => unsubscribe());

  /** Taps the add control and answers the source dialog with `choice` (0 camera, 1 gallery). */
  async function addPicture(choice: 0 | 1 | 2) {
    await fireEvent.press(screen.getAllByTestId('photos.add')[0]!);
    const dialog = alerts[alerts.length - 1]!;
    await act(async () => {
      dialog.buttons[choice]!.onPress?.();
    });
  }

  it('empty: only the camera button and the invitation in capitals, no count', async () => {
    await renderStep('1');
    expect(screen.getByTestId('photos.empty')).toBeTruthy();
    expect(screen.getByText('PLEASE ADD UP TO 9 PICTURES')).toBeTruthy();
    expect(screen.queryByTestId('photos.count')).toBeNull();
  });

  it.each([
    [0, 'camera'],
    [1, 'gallery'],
  ] as const)(
    'choice %s opens the %s, scaled to 300 x 450, and keeps a JPEG record',
    async (choice, source) => {
      picker.mockResolvedValueOnce({ uri: 'file:///picked.png', width: 300, height: 200 });
      const { store } = await renderStep('1');
      await addPicture(choice);
      expect(alerts.at(0)!.title).toBe('Add a picture');
      expect(picker).toHaveBeenCalledWith({ source, fit: { width: 300, height: 450 } });
      expect(store.getState().riskReport.photos).toEqual([
        { uri: 'file:///picked.png', type: 'image/jpeg', name: 'avatar.png' },
      ]);
      expect(screen.getByTestId('photos.count').props.children).toBe('Pictures: 1/9');
      expect(screen.getAllByTestId('photos.add')).toHaveLength(1);
    },
  );

  it.each([
    ['the dialog is cancelled', 2, undefined],
    ['the picker is cancelled', 1, null],
    ['the picker fails', 1, 'fail'],
  ] as const)('keeps the empty screen when %s', async (_case, choice, answer) => {
    if (answer === 'fail') picker.mockRejectedValueOnce(new Error('no camera'));
    else picker.mockResolvedValueOnce(answer ?? null);
    const { store } = await renderStep('1');
    const before = alerts.length;
    await addPicture(choice);
    expect(store.getState().riskReport.photos).toEqual([]);
    expect(screen.getByTestId('photos.empty')).toBeTruthy();
    expect(alerts.length).toBe(before + 1); // only the source dialog, no message
  });

  it('says so when the chosen file is not a picture, and keeps the empty screen', async () => {
    picker.mockRejectedValueOnce(new NotAPictureError('notes.txt'));
    const { store } = await renderStep('1');
    const before = alerts.length;
    await addPicture(1);
    await waitFor(() => expect(alerts.length).toBe(before + 2));
    expect(alerts.at(-1)?.message).toBe(
      'This file is not a picture. Choose a JPEG, PNG, WebP, GIF or HEIC picture.',
    );
    expect(store.getState().riskReport.photos).toEqual([]);
  });

  it('counts the pictures in French with a narrow space before the colon', async () => {
    await renderStep('1', [changeLanguage('fr'), updateRiskReport({ photos: photos(2) })]);
    expect(screen.getByTestId('photos.count').props.children).toBe('Photos\u202f: 2/9');
  });

  it('offers the add tile up to eight pictures and none at nine; removing one brings it back', async () => {
    picker.mockResolvedValueOnce({ uri: 'file:///p9.jpg', width: 10, height: 10 });
    const { store } = await renderStep('1', [updateRiskReport({ photos: photos(8) })]);
    expect(screen.getByTestId('photos.count').props.children).toBe('Pictures: 8/9');
    await addPicture(1);
    expect(store.getState().riskReport.photos).toHaveLength(9);
    expect(screen.getByTestId('photos.count').props.children).toBe('Pictures: 9/9');
    expect(screen.queryByTestId('photos.add')).toBeNull();
    await fireEvent.press(screen.getByTestId('photos.remove.0'));
    expect(screen.getByTestId('photos.count').props.children).toBe('Pictures: 8/9');
    expect(screen.getByTestId('photos.add')).toBeTruthy();
  });

  it.each([
    [3, 1, ['file:///p1.jpg', 'file:///p3.jpg']],
    [3, 0, ['file:///p2.jpg', 'file:///p3.jpg']],
    [3, 2, ['file:///p1.jpg', 'file:///p2.jpg']],
  ])('of %s pictures, removing position %s leaves %j in order', async (count, at, left) => {
    const { store } = await renderStep('1', [updateRiskReport({ photos: photos(count) })]);
    const before = store.getState().riskReport.photos;
    await fireEvent.press(screen.getByTestId(`photos.remove.${at}`));
    expect(uris(store.getState().riskReport.photos)).toEqual(left);
    // A new list: the old one (which a queued report may share) is untouched.
    expect(uris(before)).toHaveLength(count);
  });

  describe('a camera shot is kept in the gallery too', () => {
    const shot = {
      uri: 'file:///cache/small.jpg',
      width: 300,
      height: 200,
      shotUri: 'file:///dcim/1.jpg',
    };

    it('asks the permission when first needed, then saves the full-size shot', async () => {
      mediaLibrary.permission = { granted: false, canAskAgain: true };
      picker.mockResolvedValue(shot);
      await renderStep('1');
      await addPicture(0);
      expect(mediaLibrary.asked).toBe(1);
      expect(mediaLibrary.saved).toEqual(['file:///dcim/1.jpg']);
      await addPicture(0);
      expect(mediaLibrary.asked).toBe(1);
      expect(mediaLibrary.saved).toHaveLength(2);
      expect(alerts.map((a) => a.title)).toEqual(['Add a picture', 'Add a picture']);
    });

    it.each([
      [
        'a refusal',
        () => (mediaLibrary.answer = { granted: false, canAskAgain: false }),
        'access to the gallery was refused',
      ],
      ['a failed save', () => (mediaLibrary.fail = true), 'could not be saved in your gallery'],
    ])(
      '%s gets a clear message, and the report keeps the picture',
      async (_case, arrange, text) => {
        mediaLibrary.permission = { granted: false, canAskAgain: true };
        arrange();
        picker.mockResolvedValue(shot);
        const { store } = await renderStep('1');
        await addPicture(0);
        expect(mediaLibrary.saved).toEqual([]);
        expect(alerts.at(-1)!.message).toContain(text);
        expect(alerts.at(-1)!.message).toContain('Your report goes on');
        expect(store.getState().riskReport.photos).toEqual([
          { uri: 'file:///cache/small.jpg', type: 'image/jpeg', name: 'avatar.png' },
        ]);
      },
    );

    it('a picture from the gallery is not saved again', async () => {
      picker.mockResolvedValue({ uri: 'file:///cache/g.jpg', width: 300, height: 200 });
      await renderStep('1');
      await addPicture(1);
      expect(mediaLibrary.asked).toBe(0);
      expect(mediaLibrary.saved).toEqual([]);
    });
  });

  it('shows the empty screen again when the last picture is removed', async () => {
    await renderStep('1', [updateRiskReport({ photos: photos(1) })]);
    await fireEvent.press(screen.getByTestId('photos.remove.0'));
    expect(screen.getByTestId('photos.empty')).toBeTruthy();
  });
});

describe('description step', () => {
  it('shows each category on its tile and marks the chosen one', async () => {
    const { store } = await renderStep('3');
    const look = (id: string) => ({
      fill: style(`description.category.${id}`).backgroundColor,
      image: screen.getByTestId(`description.category.${id}.image`).props.source.uri,
      caption: style(`description.category.${id}.label`).color,
    });
    expect(look('1')).toEqual({
      fill: Palette.white20,
      image: categories['1']!.image,
      caption: Palette.black,
    });
    await fireEvent.press(screen.getByTestId('description.category.1'));
    expect(store.getState().riskReport.categoryId).toBe('1');
    expect(look('1')).toEqual({
      fill: Palette.green1,
      image: categories['1']!.activeImage,
      caption: Palette.green1,
    });
    await fireEvent.press(screen.getByTestId('description.category.2'));
    expect(look('1').fill).toBe(Palette.white20);
    expect(look('2').fill).toBe(Palette.green1);
  });

  it('re-labels the tiles in the new language', async () => {
    const { store } = await renderStep('3');
    expect(screen.getByText('Fall')).toBeTruthy();
    await act(async () => {
      store.dispatch(changeLanguage('fr'));
    });
    expect(screen.getByText('Chute')).toBeTruthy();
  });

  it('stores the description as typed', async () => {
    const { store } = await renderStep('3');
    await fireEvent.changeText(screen.getByTestId('description.text'), '  wet floor\n');
    expect(store.getState().riskReport.description).toBe('  wet floor\n');
  });
});

describe('risk level step', () => {
  const band = () => screen.getByTestId('riskLevel.band');

  it('draws nothing while signed out', async () => {
    await renderStep('4', [updateAuth({ loggedIn: false })]);
    expect(screen.queryByTestId('riskLevel')).toBeNull();
  });

  it('invites a choice until both bars are set, then shows the combined level', async () => {
    const { store } = await renderStep('4');
    expect(screen.getByText('Please select risk gravity and frequency')).toBeTruthy();
    expect(StyleSheet.flatten(band().props.style).backgroundColor).toBeUndefined();
    await fireEvent.press(screen.getByTestId('riskLevel.gravity.2'));
    expect(style('riskLevel.gravity.2').backgroundColor).toBe('#cc7700');
    expect(screen.getByText('Please select risk gravity and frequency')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('riskLevel.frequency.1'));
    expect(store.getState().riskReport).toMatchObject({ levelId: '2', severityId: '1' });
    expect(StyleSheet.flatten(band().props.style).backgroundColor).toBe('#88aa00');
    expect(screen.getByText('Watch')).toBeTruthy();
  });

  it('lays both bars out from right to left', async () => {
    await renderStep('4');
    for (const bar of ['gravity', 'frequency']) {
      const cells = screen.getAllByTestId(new RegExp(`^riskLevel\\.${bar}\\.\\d$`));
      expect(cells.map((cell) => cell.props.testID)).toEqual(
        ['3', '2', '1'].map((id) => `riskLevel.${bar}.${id}`),
      );
    }
  });

  it.each([
    ['fr', 'Très faible\u202f: gêne ou pas de blessures', 'Faible\u202f: premiers soins'],
    ['en', 'Very low: discomfort or no injury', 'Low: first aid'],
  ] as const)('explains the five gravity levels in %s', async (locale, first, second) => {
    await renderStep('4', [changeLanguage(locale)]);
    const lines = String(screen.getByTestId('riskLevel.explanation').props.children).split('\n');
    expect(lines).toHaveLength(5);
    expect(lines.slice(0, 2)).toEqual([first, second]);
  });

  it('re-labels the cells and the band in the new language', async () => {
    const { store } = await renderStep('4', [updateRiskReport({ levelId: '1', severityId: '1' })]);
    expect(screen.getByText('Low')).toBeTruthy();
    await act(async () => {
      store.dispatch(changeLanguage('fr'));
    });
    expect(screen.getByText('Faible')).toBeTruthy();
    expect(screen.getByText('Mineure')).toBeTruthy();
  });
});

describe('location and measures steps', () => {
  it.each([
    ['2', 'location.address', 'address'],
    ['2', 'location.location', 'location'],
    ['5', 'measures.compensatory', 'compensatoryAction'],
    ['5', 'measures.preventive', 'preventAction'],
  ] as const)('step %s field %s stores every change in %s', async (step, testID, field) => {
    const { store } = await renderStep(step);
    await fireEvent.changeText(screen.getByTestId(testID), ' a\nb ');
    expect(store.getState().riskReport[field]).toBe(' a\nb ');
    await act(async () => riskAddNavigate(step === '2' ? '3' : '6'));
    await act(async () => riskAddNavigate(step));
    expect(screen.getByTestId(testID).props.value).toBe(' a\nb ');
  });
});
