// Screens and components run in the React Native environment of jest-expo (per platform); the
// store, api, workflow, helper and service suites run in plain Node so that axios, fastify and
// better-sqlite3 behave as they do in production (jest-expo replaces fetch and has no XHR).
const esmPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  '@react-native-async-storage',
  'expo(nent)?',
  'expo-.*',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-.*',
  'immer',
  'redux',
  'react-redux',
  '@reduxjs/toolkit',
  'reselect',
  'redux-saga',
  '@redux-saga/.*',
  'redux-persist',
  'axios',
  'make-plural',
  'lodash',
  // ESM-only dependencies of @fastify/static and @fastify/swagger
  'content-disposition',
  'cookie',
  '@fastify/cookie',
  // ESM-only font layout of pdfkit
  'fontkit',
  'unicode-properties',
  'unicode-trie',
  'restructure',
  'dfa',
  'brotli',
  'linebreak',
];
const transformIgnorePatterns = [`node_modules/(?!((${esmPackages.join('|')})(/|$)))`];

module.exports = {
  // A first render in the React Native environment can take several seconds on a loaded machine.
  testTimeout: 20000,
  projects: [
    // Component and screen suites run once per phone platform, each with that platform's module
    // resolution (`.ios.tsx`, `.android.tsx`) and `Platform.OS`, so that a fault of one platform's
    // code shows; the browser forms (`.web.test.tsx`) run under the web preset.
    ...['ios', 'android'].map((platform) => ({
      displayName: `app-${platform}`,
      preset: `jest-expo/${platform}`,
      testMatch: ['<rootDir>/src/**/__tests__/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx$'],
      transformIgnorePatterns,
      setupFilesAfterEnv: ['<rootDir>/test/setupApp.ts'],
    })),
    {
      displayName: 'app-web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/__tests__/**/*.web.test.tsx'],
      transformIgnorePatterns,
      setupFilesAfterEnv: ['<rootDir>/test/setupApp.ts'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/__tests__/**/*.test.ts',
        '<rootDir>/server/**/__tests__/**/*.test.ts',
        '<rootDir>/scripts/__tests__/**/*.test.ts',
      ],
      // Platform modules have a `.node.ts` form for this project (files on disk, memory storage).
      moduleFileExtensions: ['node.ts', 'node.tsx', 'ts', 'tsx', 'js', 'jsx', 'json', 'cjs', 'mjs'],
      transform: {
        // The cookie plugin loads its (ESM-only) cookie reader with a dynamic import, which jest's
        // CommonJS mode refuses: there it becomes a require of the transformed package.
        '/node_modules/@fastify/cookie/.+\\.js$': [
          'babel-jest',
          { presets: ['babel-preset-expo'], plugins: ['@babel/plugin-transform-dynamic-import'] },
        ],
        '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }],
      },
      transformIgnorePatterns,
      moduleNameMapper: {
        '^@react-native-async-storage/async-storage$':
          '@react-native-async-storage/async-storage/jest/async-storage-mock',
        '\\.(png|jpg|jpeg|gif|pdf)$': '<rootDir>/test/fileStub.js',
        // Its Node form finds its data file through import.meta, which CommonJS has not; the
        // other form carries the same data inline.
        '^#binary-trie$': '<rootDir>/node_modules/unicode-properties/binaryTrie.browser.js',
      },
      setupFiles: ['<rootDir>/test/setupNode.ts'],
    },
  ],
};
