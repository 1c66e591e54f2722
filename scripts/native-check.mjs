// Keeps the phone builds ready without a phone toolchain, offline:
//
//   node scripts/native-check.mjs export android|ios   bundles the app for that platform
//   node scripts/native-check.mjs permissions          checks what the native projects ask for
//   node scripts/native-check.mjs permissions --config FILE   the same on a saved
//                                                      `expo config --type introspect --json`
//   node scripts/native-check.mjs face [--config FILE] [--root DIR]   checks what the app shows and how it builds
//   node scripts/native-check.mjs links [--origin URL] [--config FILE]   checks the links the phone opens
//
// The link check, for a build whose service origin (--origin, else EXPO_PUBLIC_SERVICE_ORIGIN) is
// https: the generated Android manifest opens the app's scheme and, through verified App Links
// (autoVerify), every app path of contract/src/appLinks.json on that host and no path of the
// service's own (the API, the console, the files, the association files); the iOS entitlements
// name the host as an associated domain. With any other origin the build claims no web link and
// there is nothing to check.
//
// The face check: a square icon of at least 1024 px, Android's adaptive icon (foreground,
// background, monochrome layer), the splash screen given to the expo-splash-screen plugin (its
// options are the only splash settings prebuild applies), expo-system-ui when the interface style
// is set, the app's display name in every language, the build profiles of eas.json with build
// numbers raised by the build service, and the native folders left out of git (prebuild writes
// them).
//
// The permission check reads the native config that the config plugins generate (the iOS Info.plist
// and the app's Android manifest) and the manifests of the native libraries, which the Android
// build merges in. The app may ask only for the camera, the photo library (on iOS reading, and
// adding the photos it takes; Android's photo picker needs no permission) and the position while
// in use; never the microphone, Face ID, the whole media library, the overlay window nor the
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
    // photo access before Android 13 (the manifest caps them at SDK 32)
    'READ_EXTERNAL_STORAGE',
    'WRITE_EXTERNAL_STORAGE',
    'INTERNET',
    'ACCESS_NETWORK_STATE',
    'ACCESS_WIFI_STATE',
    'WAKE_LOCK',
    'VIBRATE',
    'DOWNLOAD_WITHOUT_NOTIFICATION',
  ].map((name) => `android.permission.${name}`),
);
/** Android permissions that must be removed from whatever library declares them. */
export const ANDROID_BLOCKED = [
  'android.permission.RECORD_AUDIO',
  // The system photo picker needs no permission; reading the whole library would need a reason
  // given to the store.
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  // The development menu's overlay, which Expo's project template asks for in release builds too.
  'android.permission.SYSTEM_ALERT_WINDOW',
  // The position is asked only while the app is in use.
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

function introspect(env = expoEnv) {
  const r = spawnSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: root,
    env,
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

/** Width and height of a PNG file, from its header; undefined when it is not a PNG. */
export function pngSize(file) {
  const bytes = readFileSync(file);
  if (bytes.length < 24 || bytes.toString('latin1', 1, 4) !== 'PNG') return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function checkPicture(out, projectRoot, what, file, minSide) {
  if (!file) {
    out.push(`${what} is missing`);
    return;
  }
  const path = resolve(projectRoot, file);
  if (!existsSync(path)) {
    out.push(`${what} ${file} does not exist`);
    return;
  }
  const size = pngSize(path);
  if (!size) out.push(`${what} ${file} is not a PNG file`);
  else if (size.width !== size.height) {
    out.push(`${what} ${file} is not square (${size.width}x${size.height})`);
  } else if (size.width < minSide) {
    out.push(`${what} ${file} is ${size.width} px, less than ${minSide}`);
  }
}

const pluginOptions = (config, name) => {
  for (const entry of config.plugins ?? []) {
    if (entry === name) return {};
    if (Array.isArray(entry) && entry[0] === name) return entry[1] ?? {};
  }
  return undefined;
};

/** Everything wrong with the app's face and build settings, as sentences; empty when right. */
export function faceProblems(config, projectRoot) {
  const out = [];
  checkPicture(out, projectRoot, 'the app icon (expo.icon)', config.icon, 1024);
  if (config.ios?.icon) checkPicture(out, projectRoot, 'the iOS icon', config.ios.icon, 1024);
  const adaptive = config.android?.adaptiveIcon;
  if (!adaptive) out.push('Android has no adaptive icon (android.adaptiveIcon)');
  else {
    checkPicture(out, projectRoot, 'the adaptive icon foreground', adaptive.foregroundImage, 432);
    checkPicture(out, projectRoot, 'the monochrome icon', adaptive.monochromeImage, 432);
    if (adaptive.backgroundImage) {
      checkPicture(out, projectRoot, 'the adaptive icon background', adaptive.backgroundImage, 432);
    } else if (!adaptive.backgroundColor) {
      out.push('the adaptive icon has no background (backgroundColor or backgroundImage)');
    }
  }

  const splash = pluginOptions(config, 'expo-splash-screen');
  if (!splash?.image) {
    out.push('no splash screen: the expo-splash-screen plugin is given no image');
  } else {
    checkPicture(out, projectRoot, 'the splash image', splash.image, 200);
    if (!splash.backgroundColor) out.push('the splash screen has no backgroundColor');
  }
  if (config.userInterfaceStyle && !pluginOptions(config, 'expo-system-ui')) {
    out.push('userInterfaceStyle is set but the expo-system-ui plugin is not listed');
  }

  const locales = config.locales ?? {};
  for (const lang of LANGUAGES) {
    if (!locales[lang]) {
      out.push(`no display name in "${lang}": the app config has no "${lang}" locale`);
      continue;
    }
    let json = {};
    try {
      json = JSON.parse(readFileSync(resolve(projectRoot, locales[lang]), 'utf8'));
    } catch {
      // reported by the permission check
    }
    const ios = json.ios?.CFBundleDisplayName ?? json.CFBundleDisplayName;
    const android = json.android?.app_name;
    if (!ios) out.push(`the "${lang}" locale has no iOS display name (CFBundleDisplayName)`);
    if (!android) out.push(`the "${lang}" locale has no Android display name (android.app_name)`);
    for (const name of [ios, android]) {
      if (name && name === config.slug) {
        out.push(`the "${lang}" display name is the slug "${name}"`);
        break;
      }
    }
  }

  const easFile = join(projectRoot, 'eas.json');
  if (!existsSync(easFile)) out.push('there is no eas.json (build profiles)');
  else {
    const eas = JSON.parse(readFileSync(easFile, 'utf8'));
    for (const profile of ['development', 'preview', 'production']) {
      if (!eas.build?.[profile]) out.push(`eas.json has no "${profile}" build profile`);
    }
    if (eas.cli?.appVersionSource !== 'remote') {
      out.push('eas.json does not keep the build numbers on the build service (appVersionSource)');
    }
    if (eas.build?.production && eas.build.production.autoIncrement !== true) {
      out.push('the production profile does not raise the build number (autoIncrement)');
    }
  }

  const ignoreFile = join(projectRoot, '.gitignore');
  const ignored = existsSync(ignoreFile)
    ? readFileSync(ignoreFile, 'utf8')
        .split('\n')
        .map((line) => line.trim())
    : [];
  for (const folder of ['/android', '/ios']) {
    if (!ignored.includes(folder) && !ignored.includes(`${folder}/`)) {
      out.push(`git does not ignore ${folder}, which prebuild writes`);
    }
  }
  if (!config.scheme) out.push('the app registers no link scheme (expo.scheme)');
  return out;
}

/** Paths the service answers itself on its origin, which the phone must leave to the browser. */
export const SERVICE_PATHS = [
  '/v1/risks',
  '/console/',
  '/console/reports/1',
  '/risks/a.jpg',
  '/profiles/a.jpg',
  '/riskConfig/fire.png',
  '/privacy',
  '/health',
  '/ready',
  '/metrics',
  '/openapi.json',
  '/dev/outbox',
  '/.well-known/assetlinks.json',
  '/.well-known/apple-app-site-association',
];

/** The host a build claims links of: an https origin on its own port, at the root; else undefined. */
export function linkHost(origin) {
  try {
    const url = new URL((origin ?? '').trim());
    const plain = url.protocol === 'https:' && url.port === '' && url.pathname === '/';
    return plain && !url.search && !url.hash ? url.hostname : undefined;
  } catch {
    return undefined;
  }
}

const attr = (entry, name) => entry?.$?.[`android:${name}`];
const names = (list) => (list ?? []).map((e) => attr(e, 'name'));

/** Whether an Android data entry takes `pathname` (an entry without a path takes them all). */
function takes(entry, pathname) {
  const path = attr(entry, 'path');
  const prefix = attr(entry, 'pathPrefix');
  if (path !== undefined) return path === pathname;
  if (prefix !== undefined) return pathname.startsWith(prefix);
  return true;
}

/** Everything wrong with the links the phone opens for `origin`, as sentences; empty when right. */
export function linkProblems(config, origin, appLinkPaths) {
  const out = [];
  const host = linkHost(origin);
  if (!host) return out;
  const manifest = config._internal?.modResults?.android?.manifest?.manifest;
  const activities = manifest?.application?.[0]?.activity ?? [];
  const filters = activities.flatMap((activity) => activity['intent-filter'] ?? []);
  const views = filters.filter((f) => names(f.action).includes('android.intent.action.VIEW'));
  if (!manifest) out.push('the config has no generated Android manifest to check the links in');

  if (config.scheme) {
    const opens = views.some((f) =>
      (f.data ?? []).some((d) => attr(d, 'scheme') === config.scheme),
    );
    if (!opens) out.push(`Android does not open ${config.scheme}:// links (no intent filter)`);
  }

  const web = views
    .map((f) => ({
      filter: f,
      data: (f.data ?? []).filter((d) => attr(d, 'scheme') === 'https' && attr(d, 'host') === host),
    }))
    .filter(({ data }) => data.length > 0);
  if (manifest && web.length === 0) {
    out.push(`Android opens no https://${host}/ link (no intent filter for the service's host)`);
  }
  for (const { filter, data } of web) {
    if (filter.$?.['android:autoVerify'] !== 'true') {
      out.push(`an Android intent filter for https://${host}/ is not verified (autoVerify)`);
    }
    const categories = names(filter.category);
    for (const category of ['BROWSABLE', 'DEFAULT']) {
      if (!categories.includes(`android.intent.category.${category}`)) {
        out.push(`an Android intent filter for https://${host}/ lacks the ${category} category`);
      }
    }
    for (const entry of data) {
      const kind = ['pathPattern', 'pathAdvancedPattern', 'pathSuffix'].find(
        (name) => attr(entry, name) !== undefined,
      );
      if (kind)
        out.push(`Android claims https://${host}/ paths by ${kind}; list paths or prefixes`);
    }
  }
  const entries = web.flatMap(({ data }) => data);
  if (entries.length > 0) {
    for (const pattern of appLinkPaths) {
      const sample = pattern.endsWith('/*') ? `${pattern.slice(0, -1)}x` : pattern;
      if (!entries.some((entry) => takes(entry, sample))) {
        out.push(`Android does not open the app path ${pattern} of https://${host}/`);
      }
    }
    for (const pathname of SERVICE_PATHS) {
      if (entries.some((entry) => takes(entry, pathname))) {
        out.push(`Android claims the service's own path ${pathname} of https://${host}/`);
      }
    }
  }

  const domains =
    config._internal?.modResults?.ios?.entitlements?.['com.apple.developer.associated-domains'] ??
    config.ios?.associatedDomains ??
    [];
  if (!domains.includes(`applinks:${host}`)) {
    out.push(`iOS does not name applinks:${host} among its associated domains`);
  }
  return out;
}

function checkLinks(configFile, origin) {
  const host = linkHost(origin);
  if (!host) {
    console.log(
      `native check: the service origin ${JSON.stringify(origin ?? '')} is no https origin at ` +
        'its root: the build opens only its own scheme',
    );
    return;
  }
  let config;
  if (configFile) config = JSON.parse(readFileSync(configFile, 'utf8'));
  else {
    config = introspect({ ...expoEnv, EXPO_PUBLIC_SERVICE_ORIGIN: origin });
  }
  const paths = JSON.parse(readFileSync(join(root, 'contract', 'src', 'appLinks.json'), 'utf8'));
  const found = linkProblems(config, origin, paths);
  if (found.length > 0) fail(`the links the phone opens are wrong:\n  - ${found.join('\n  - ')}`);
  console.log(
    `native check: the phone opens ${config.scheme}:// and, verified, the app paths of ` +
      `https://${host}/ (${paths.join(', ')}), none of the service's own`,
  );
}

function checkFace(configFile, projectRoot = root) {
  const config = configFile ? JSON.parse(readFileSync(configFile, 'utf8')) : introspect();
  const found = faceProblems(config, projectRoot);
  if (found.length > 0) fail(`the app's face is wrong:\n  - ${found.join('\n  - ')}`);
  console.log(
    'native check: square icons, adaptive and monochrome icons, splash, display names in ' +
      `${LANGUAGES.join(' and ')}, build profiles`,
  );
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
  // `--root DIR` checks the files of another copy of the project (the tests' spoilt copies).
  else if (what === 'face') {
    const at = process.argv.indexOf('--root');
    checkFace(arg === '--config' ? file : undefined, at > 0 ? resolve(process.argv[at + 1]) : root);
  } else if (what === 'links') {
    const option = (name) => {
      const at = process.argv.indexOf(name);
      return at > 0 ? process.argv[at + 1] : undefined;
    };
    checkLinks(option('--config'), option('--origin') ?? process.env.EXPO_PUBLIC_SERVICE_ORIGIN);
  } else {
    fail(
      'usage: native-check.mjs export android|ios | permissions|face [--config FILE] | ' +
        'links [--origin URL] [--config FILE]',
    );
  }
}
