// metro.config.js's own resolutions: on the web, react-native-web's style compiler gets the app's
// step to DOM styles (the system font stack), and nothing else is redirected; the saga wrapper goes
// to the core package on every platform.
import fs from 'node:fs';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../../metro.config.js');

const root = path.resolve(__dirname, '..', '..');
const compiler = path.join(
  root,
  'node_modules',
  'react-native-web',
  'dist',
  'exports',
  'StyleSheet',
  'compiler',
);
const APP_STEP = path.join(root, 'src', 'platform', 'webDomStyle.ts');

/** Resolves `name` from `origin` on `platform`; Metro's own resolution answers what it is asked. */
function resolve(name: string, origin: string, platform: string) {
  const context = {
    originModulePath: origin,
    resolveRequest: (_context: unknown, moduleName: string) => ({
      type: 'sourceFile',
      filePath: `metro:${moduleName}`,
    }),
  };
  return config.resolver.resolveRequest(context, name, platform);
}

describe('metro.config.js resolutions', () => {
  it("gives react-native-web's compiler the app's step on the web, a file that exists", () => {
    expect(resolve('./createReactDOMStyle', path.join(compiler, 'index.js'), 'web')).toEqual({
      type: 'sourceFile',
      filePath: APP_STEP,
    });
    expect(fs.existsSync(APP_STEP)).toBe(true);
    // The step the app wraps is where the compiler imports it from.
    expect(fs.existsSync(path.join(compiler, 'createReactDOMStyle.js'))).toBe(true);
    expect(fs.readFileSync(path.join(compiler, 'index.js'), 'utf8')).toContain(
      "from './createReactDOMStyle'",
    );
  });

  it.each([
    [
      'a phone',
      './createReactDOMStyle',
      path.join(compiler, 'index.js'),
      'ios',
      'metro:./createReactDOMStyle',
    ],
    [
      'the app step itself',
      'react-native-web/dist/exports/StyleSheet/compiler/createReactDOMStyle',
      APP_STEP,
      'web',
      'metro:react-native-web/dist/exports/StyleSheet/compiler/createReactDOMStyle',
    ],
    [
      'another folder',
      './createReactDOMStyle',
      path.join(root, 'src', 'index.ts'),
      'web',
      'metro:./createReactDOMStyle',
    ],
    ['another module', './hash', path.join(compiler, 'index.js'), 'web', 'metro:./hash'],
    ['the saga wrapper', 'redux-saga', APP_STEP, 'android', 'metro:@redux-saga/core'],
    ['its effects', 'redux-saga/effects', APP_STEP, 'web', 'metro:@redux-saga/core/effects'],
  ])('leaves %s to Metro', (_what, name, origin, platform, expected) => {
    expect(resolve(name, origin, platform)).toEqual({ type: 'sourceFile', filePath: expected });
  });
});
