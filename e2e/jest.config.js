// Browser suite: the exported web app and the reference service (both started by the suite on
// loopback), driven through Debian's Chromium with playwright-core. Runs in band: each test file
// starts its own service and browser.
const root = require('../jest.config.js');

const node = root.projects.find((p) => p.displayName === 'node');

module.exports = {
  rootDir: '..',
  displayName: 'browser',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/tests/**/*.test.ts'],
  moduleFileExtensions: node.moduleFileExtensions,
  transform: node.transform,
  transformIgnorePatterns: node.transformIgnorePatterns,
  // The service's poster PDF (pdfkit) needs the same data module as in the node project.
  moduleNameMapper: { '^#binary-trie$': node.moduleNameMapper['^#binary-trie$'] },
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  testTimeout: 120000,
  maxWorkers: 1,
};
