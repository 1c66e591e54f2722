// A blank Expo app at the project's own versions, written by hand into a scratch folder (no
// template download is possible here): one screen with one text, the same SDK, the same
// react-native-web, exported for the web the same way as the app: the same Metro settings (inline
// requires, ES imports kept, graph optimisation and tree shaking, and the app's resolver, so that
// its text is drawn with the app's web font stack), the main script cut in two hinted halves as
// the app's is (scripts/start-scripts.mjs), and the same compressed copies. Modules resolve from
// the project's node_modules, so both builds use exactly the same libraries.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { EXPORT_ENV, TRANSFORM_OPTIONS_SOURCE } from '../export-settings.mjs';
import { precompressFolder } from '../precompress.mjs';
import { splitStartScript } from '../start-scripts.mjs';

/** The text the blank app shows; the benchmark waits for it. */
export const BLANK_TEXT = 'Open up App.tsx to start working on your app!';

const BLANK_DEPENDENCIES = [
  'expo',
  'expo-status-bar',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  '@expo/metro-runtime',
];

function files(root) {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const dependencies = Object.fromEntries(
    BLANK_DEPENDENCIES.map((name) => [name, pkg.dependencies[name]]),
  );
  return {
    'package.json': JSON.stringify(
      { name: 'blank', version: '1.0.0', private: true, main: 'index.ts', dependencies },
      null,
      2,
    ),
    'app.json': JSON.stringify(
      {
        expo: {
          name: 'blank',
          slug: 'blank',
          version: '1.0.0',
          orientation: 'portrait',
          userInterfaceStyle: 'light',
          web: { bundler: 'metro', output: 'single' },
        },
      },
      null,
      2,
    ),
    'tsconfig.json': JSON.stringify({
      extends: 'expo/tsconfig.base',
      compilerOptions: { strict: true },
    }),
    'index.ts': [
      "import { registerRootComponent } from 'expo';",
      '',
      "import App from './App';",
      '',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
    'App.tsx': [
      "import { StatusBar } from 'expo-status-bar';",
      "import { StyleSheet, Text, View } from 'react-native';",
      '',
      'export default function App() {',
      '  return (',
      '    <View style={styles.container}>',
      `      <Text>${BLANK_TEXT}</Text>`,
      '      <StatusBar style="auto" />',
      '    </View>',
      '  );',
      '}',
      '',
      'const styles = StyleSheet.create({',
      "  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },",
      '});',
      '',
    ].join('\n'),
    // The scratch folder sits inside the repository: let Metro see the project's node_modules.
    'metro.config.js': [
      "const path = require('node:path');",
      "const { getDefaultConfig } = require('expo/metro-config');",
      '',
      'const config = getDefaultConfig(__dirname);',
      TRANSFORM_OPTIONS_SOURCE,
      `const root = ${JSON.stringify(root)};`,
      'config.watchFolders = [root];',
      "config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];",
      // The app's own resolver: react-native-web's style step with the app's font stack.
      "config.resolver.resolveRequest = require(path.join(root, 'metro.config.js')).resolver.resolveRequest;",
      'module.exports = config;',
      '',
    ].join('\n'),
  };
}

/** Writes the blank app into `folder` (fresh) and exports it into `folder`/dist. */
export async function buildBlank(root, folder) {
  // The app's own config must still have the settings the blank copies.
  if (!readFileSync(join(root, 'metro.config.js'), 'utf8').includes(TRANSFORM_OPTIONS_SOURCE)) {
    throw new Error('bench: metro.config.js no longer has the transform options the blank copies');
  }
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  for (const [name, text] of Object.entries(files(root))) writeFileSync(join(folder, name), text);
  const dist = join(folder, 'dist');
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', dist, '--clear'],
    { cwd: folder, stdio: 'inherit', env: { ...process.env, ...EXPORT_ENV } },
  );
  if (result.status !== 0 || !existsSync(join(dist, 'index.html'))) {
    throw new Error('bench: the blank app did not export');
  }
  splitStartScript(dist);
  await precompressFolder(dist);
  return dist;
}
