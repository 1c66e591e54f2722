// Keeps the phone builds ready without a phone toolchain, offline:
//
//   node scripts/native-check.mjs export android|ios   bundles the app for that platform
//   node scripts/native-check.mjs permissions          checks what the native projects ask for
//   node scripts/native-check.mjs permissions --config FILE   the same on a saved
//                                                      `expo config --type introspect --json`
//
// The permission check reads the native config that the config plugins generate (the iOS Info.plist
// and the app's Android manifest) and the manifests of the native libraries, which the Android
// build merges in. The app may ask only for the camera, the photo library (reading, and adding
// the photos it takes) and the position while in use; never the microphone, Face ID nor the
// position in the background. Every iOS usage text must be the app's
// own, in English and in French. Exits 1 naming each problem.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const expoEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };

/** The iOS usage texts the app needs, and nothing more. */
export const IOS_USAGE = [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
  // the position when a report starts, while the app is in use (never in the background)
  'NSLocationWhenInUseUsageDescription',
];
/** The languages of the app; each has its own usage texts. */
export const LANGUAGES = ['en', 'fr'];
/** Android permissions the app may hold: the runtime asks for camera and photos, and normal ones. */
export const ANDROID_ALLOWED = new Set(
  [
    'CAMERA',
    // the position when a report starts, asked while the app is in use
    'ACCESS_COARSE_LOCATION',
    'ACCESS_FINE_LOCATION',
    'READ_MEDIA_IMAGES',
    'READ_MEDIA_VISUAL_USER_SELECTED',
    // photo access before Android 13 (the manifest caps them at SDK 32)
    'READ_EXTERNAL_STORAGE',
    'WRITE_EXTERNAL_STORAGE',
    'INTERNET',
    'ACCESS_NETWORK_STATE',
    'ACCESS_WIFI_STATE',
    'WAKE_LOCK',
    'VIBRATE',
    'DOWNLOAD_WITHOUT_NOTIFICATION',
    // the development menu's overlay, part of Expo's project template
    'SYSTEM_ALERT_WINDOW',
  ].map((name) => `android.permission.${name}`),
);
/** Android permissions that must be removed from whatever library declares them. */
export const ANDROID_BLOCKED = [
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
];
const DEFAULT_TEXT = /\$\(PRODUCT_NAME\)|^Allow /;

function fail(message) {
  console.error(`native check: ${message}`);
  process.exit(1);
}

function exportBundle(platform) {
  if (!['android', 'ios'].includes(platform)) fail(`unknown platform "${platform}"`);
  const out = mkdtempSync(join(tmpdir(), `vigimorplenum-export-${platform}-`));
  try {
    const r = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], {
      cwd: root,
      env: expoEnv,
      stdio: 'inherit',
    });
    if (r.status !== 0) fail(`expo export --platform ${platform} failed (exit ${r.status})`);
    const bundles = join(out, '_expo', 'static', 'js', platform);
    if (!existsSync(bundles) || readdirSync(bundles).length === 0) {
      fail(`expo export --platform ${platform} wrote no bundle under _expo/static/js/${platform}`);
    }
    console.log(`native check: the ${platform} bundle builds (${readdirSync(bundles).join(', ')})`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

function introspect() {
  const r = spawnSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: root,
    env: expoEnv,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (r.status !== 0) fail(`expo config --type introspect failed:\n${r.stderr}`);
  return JSON.parse(r.stdout);
}

const permissionName = (entry) => entry?.$?.['android:name'];

/** Permissions declared by the manifests of the native libraries the app links. */
function libraryPermissions(config, projectRoot) {
  const pkg = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8'));
  const names = new Set([
    ...Object.keys(pkg.dependencies ?? {}),
    ...(config._internal?.autolinkedModules ?? []),
  ]);
  const found = [];
  for (const name of names) {
    const manifest = join(
      projectRoot,
      'node_modules',
      name,
      'android/src/main/AndroidManifest.xml',
    );
    if (!existsSync(manifest)) continue;
    const xml = readFileSync(manifest, 'utf8');
    for (const m of xml.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)) {
      found.push({ library: name, permission: m[1] });
    }
  }
  return found;
}

/** Everything wrong with the native config, as sentences; empty when it is right. */
export function problems(config, projectRoot, libraries) {
  const out = [];
  const plist = config._internal?.modResults?.ios?.infoPlist ?? config.ios?.infoPlist ?? {};
  const usage = Object.keys(plist).filter((key) => /UsageDescription$/.test(key));
  for (const key of usage) {
    if (!IOS_USAGE.includes(key)) out.push(`iOS asks for ${key}, which the app does not use`);
  }
  for (const key of IOS_USAGE) {
    const text = plist[key];
    if (!text) out.push(`iOS lacks ${key}: the app cannot ask for it`);
    else if (DEFAULT_TEXT.test(text)) out.push(`iOS ${key} is a library's default text: "${text}"`);
  }

  const locales = config.locales ?? {};
  for (const lang of LANGUAGES) {
    if (!locales[lang]) {
      out.push(`the app config has no "${lang}" locale (expo.locales) for the iOS usage texts`);
      continue;
    }
    const file = resolve(projectRoot, locales[lang]);
    let strings;
    try {
      const json = JSON.parse(readFileSync(file, 'utf8'));
      strings = { ...json, ...(json.ios ?? {}) };
    } catch (error) {
      out.push(`the "${lang}" locale file ${locales[lang]} cannot be read: ${error.message}`);
      continue;
    }
    for (const key of usage) {
      if (IOS_USAGE.includes(key) && !strings[key]) {
        out.push(`the "${lang}" locale (${locales[lang]}) lacks ${key}`);
      }
    }
    for (const key of Object.keys(strings).filter((k) => /UsageDescription$/.test(k))) {
      if (!IOS_USAGE.includes(key))
        out.push(`the "${lang}" locale gives ${key}, which is not used`);
    }
  }
  const [enFile, frFile] = LANGUAGES.map((lang) => locales[lang]);
  if (enFile && frFile && existsSync(resolve(projectRoot, enFile))) {
    const read = (f) => {
      try {
        const json = JSON.parse(readFileSync(resolve(projectRoot, f), 'utf8'));
        return { ...json, ...(json.ios ?? {}) };
      } catch {
        return {};
      }
    };
    const en = read(enFile);
    const fr = read(frFile);
    for (const key of IOS_USAGE) {
      if (en[key] && en[key] === fr[key]) out.push(`${key} is not translated into French`);
    }
  }

  const manifest = config._internal?.modResults?.android?.manifest?.manifest ?? {};
  const entries = manifest['uses-permission'] ?? [];
  const removed = new Set(
    entries.filter((e) => e.$?.['tools:node'] === 'remove').map(permissionName),
  );
  const kept = entries.filter((e) => e.$?.['tools:node'] !== 'remove').map(permissionName);
  const held = [
    ...kept.map((permission) => ({ permission, library: 'the app manifest' })),
    ...libraries.filter(({ permission }) => !removed.has(permission)),
  ];
  for (const blocked of ANDROID_BLOCKED) {
    const from = held.filter(({ permission }) => permission === blocked);
    for (const { library } of from) out.push(`Android holds ${blocked} (from ${library})`);
    if (from.length === 0 && !removed.has(blocked)) {
      out.push(`Android does not block ${blocked} (android.blockedPermissions)`);
    }
  }
  for (const { permission, library } of held) {
    if (!ANDROID_ALLOWED.has(permission) && !ANDROID_BLOCKED.includes(permission)) {
      out.push(`Android holds ${permission} (from ${library}), which the app does not use`);
    }
  }
  if (!held.some(({ permission }) => permission === 'android.permission.CAMERA')) {
    out.push('Android does not hold android.permission.CAMERA: the app cannot take photos');
  }
  return out;
}

function checkPermissions(configFile) {
  const config = configFile ? JSON.parse(readFileSync(configFile, 'utf8')) : introspect();
  const found = problems(config, root, libraryPermissions(config, root));
  if (found.length > 0) fail(`the native config is wrong:\n  - ${found.join('\n  - ')}`);
  console.log(
    'native check: iOS and Android ask only for the camera, the photo library and the position in use, ' +
      `with the app's own texts in ${LANGUAGES.join(' and ')}`,
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const [what, arg, file] = process.argv.slice(2);
  if (what === 'export') exportBundle(arg);
  else if (what === 'permissions') checkPermissions(arg === '--config' ? file : undefined);
  else fail('usage: native-check.mjs export android|ios | permissions [--config FILE]');
}
