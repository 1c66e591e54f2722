// Component tests: the libraries' own jest mocks for facilities that have no test form.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
