// The settings of the web export that change what Metro builds: shared by the app's export
// (scripts/export-web.mjs) and the start-up bench's blank app, so that the blank is built the
// same way as the app it is compared with.

/** Environment of `expo export`: offline, and Metro's graph optimisation and tree shaking. */
export const EXPORT_ENV = {
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/**
 * The transform options of the app's metro.config.js (inline requires, ES module imports kept for
 * the tree shaking), as a metro.config.js statement for another project.
 */
export const TRANSFORM_OPTIONS_SOURCE =
  'config.transformer.getTransformOptions = async () => ({\n' +
  '  transform: { experimentalImportSupport: true, inlineRequires: true },\n' +
  '});';
