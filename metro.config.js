// Metro settings for every platform. Requires are inlined (each module runs when first used, not
// at start), which takes a fifth off the web app's start-up evaluation, measured with
// `npm run bench:startup`; `experimentalImportSupport` keeps ES module imports as such, which the
// tree shaking of the web export (scripts/export-web.mjs) works on.
//
// `redux-saga` is only a wrapper that re-exports `@redux-saga/core` through a CommonJS loop over
// its keys; the web export's tree shaking loses names on that way (`eventChannel` came out
// undefined, which stopped every workflow). Both packages are the same code, so imports of the
// wrapper are resolved to the core package, whose exports are named one by one.
//
// On the web, react-native-web's style compiler gets the app's step from React Native styles to
// DOM styles (src/platform/webDomStyle.ts), which draws the system font with the app's stack.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
const SAGA_CORE = {
  'redux-saga': '@redux-saga/core',
  'redux-saga/effects': '@redux-saga/core/effects',
};
const WEB_STYLE_COMPILER = path.join(
  'react-native-web',
  'dist',
  'exports',
  'StyleSheet',
  'compiler',
);
const WEB_DOM_STYLE = path.join(__dirname, 'src', 'platform', 'webDomStyle.ts');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === './createReactDOMStyle' &&
    path.dirname(context.originModulePath).endsWith(WEB_STYLE_COMPILER)
  ) {
    return { type: 'sourceFile', filePath: WEB_DOM_STYLE };
  }
  return context.resolveRequest(context, SAGA_CORE[moduleName] ?? moduleName, platform);
};
module.exports = config;
