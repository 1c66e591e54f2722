// Component tests: the libraries' own jest mocks for facilities that have no test form.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The native PDF viewer (and the file module under it) has no JavaScript form: draw a plain view.
jest.mock('react-native-pdf', () => {
  const { View } = jest.requireActual('react-native');
  return { __esModule: true, default: View };
});

// Safe-area insets come from the native side; the library's mock gives fixed ones at once.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The Android date dialogs are native modules: a stand-in that records each dialog opened and
// waits for the test to answer it (see test/androidDatePicker.ts).
for (const spec of [
  'NativeModuleDatePicker',
  'NativeModuleTimePicker',
  'NativeModuleMaterialDatePicker',
  'NativeModuleMaterialTimePicker',
]) {
  jest.mock(`@react-native-community/datetimepicker/src/specs/${spec}`, () => ({
    __esModule: true,
    default: jest.requireActual('./androidDatePicker').androidDatePicker.module,
  }));
}
beforeEach(() => {
  jest
    .requireActual<typeof import('./androidDatePicker')>('./androidDatePicker')
    .androidDatePicker.reset();
});

// The device's languages: a French phone, so that a new installation starts in French as the
// screens' tests expect (expo-localization's own mock answers English).
jest.mock('expo-localization', () => ({
  ...jest.requireActual('expo-localization'),
  getLocales: () => [{ languageTag: 'fr-FR', languageCode: 'fr', regionCode: 'FR' }],
}));

// expo-crypto's identifiers come from the native side, which the test run stubs to nothing: every
// queued message would get the same (missing) key. Node's own source gives real ones.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  randomUUID: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID(),
}));
