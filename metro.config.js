// Metro settings for every platform. Requires are inlined (each module runs when first used, not
// at start), which takes a fifth off the web app's start-up evaluation, measured with
// `npm run bench:startup`; `experimentalImportSupport` keeps ES module imports as such, which the
// tree shaking of the web export (scripts/export-web.mjs) works on.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
module.exports = config;
