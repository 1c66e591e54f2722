// The native permission check, on the app's real generated config and on copies of it with one
// fault each: every fault must fail the check with a message naming it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Generates the app's Expo config, writes altered copies of it to a temporary folder and runs the
 * check script on them as a child process, judging it by exit status and printed text. The outer
 * beforeAll sets dir and real, which the blocks share, and the links block adds a second config
 * generated with a service origin set. Failing cases spoil a deep copy, so they do not depend on
 * their order. The face cases also vary files on disk, through a small copy of the project root.
 */
const root = path.resolve(__dirname, '..', '..');
const script = path.join(root, 'scripts', 'native-check.mjs');

type Json = Record<string, any>;

let dir: string;
let real: Json;

/**
 * The random part of the name keeps the configs of one run apart in the shared folder. Both output
 * streams are joined, so a case need not know which one carries a message. A child that could not
 * start or was killed has status null, which satisfies neither the 0 nor the 1 the tests expect.
 */
function check(config: Json, what = 'permissions', extra: string[] = []) {
  const file = path.join(dir, `config-${Math.random().toString(36).slice(2)}.json`);
  fs.writeFileSync(file, JSON.stringify(config));
  const r = spawnSync(process.execPath, [script, what, '--config', file, ...extra], {
    encoding: 'utf8',
  });
  return { status: r.status, output: `${r.stdout}${r.stderr}` };
}

/**
 * The file gets an ios part only, and its path is returned in the form a case stores in c.locales.
 * Names must differ between cases, because a second file of the same name would overwrite the
 * first in dir.
 */
function locale(name: string, ios: Record<string, string>): string {
  const file = path.join(dir, `${name}.json`);
  fs.writeFileSync(file, JSON.stringify({ ios }));
  return file;
}

/**
 * Hands out the live object inside the config, so assigning to it or deleting from it changes the
 * config that check later writes to disk.
 */
const plist = (c: Json): Json => c._internal.modResults.ios.infoPlist;
const permissions = (c: Json): Json[] =>
  c._internal.modResults.android.manifest.manifest['uses-permission'];
/**
 * Any entry of that name is dropped before a bare one is added, so the permission ends up listed
 * once and without attributes an earlier entry carried. The filter makes a new array, which is why
 * the list has to be assigned back.
 */
const grant = (c: Json, name: string) => {
  const list = permissions(c).filter((e) => e.$['android:name'] !== name);
  list.push({ $: { 'android:name': name } });
  c._internal.modResults.android.manifest.manifest['uses-permission'] = list;
};

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'native-check-'));
  // Introspection evaluates the config plugins without writing native folders, which is where the
  // _internal.modResults used above come from. The output buffer is raised to 64 MiB because
  // spawnSync stops a child whose output passes its default limit, and that would leave the status
  // null.
  const r = spawnSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  // Checked before parsing, so that a failed command shows up as a wrong status and not as a JSON
  // syntax error.
  expect(r.status).toBe(0);
  real = JSON.parse(r.stdout);
}, 60000);

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the native permission check', () => {
  it("passes the app's own config, which asks for the camera and photos in both languages", () => {
    expect(plist(real).NSCameraUsageDescription).toBeTruthy();
    // The locales must be file paths, not inline objects: the case with copied French texts reads
    // the English file through this path. A third locale would fail here too, as toEqual compares
    // the whole object.
    expect(real.locales).toEqual({ fr: expect.any(String), en: expect.any(String) });
    const r = check(real);
    expect(r.output).toContain(
      'ask only for the camera, the photo library and the position in use',
    );
    expect(r.status).toBe(0);
  });

  // A row holds the title, a change to the cloned config and the text the check must print. The
  // value a change returns is ignored, which lets one-line assignments and deletes stand as arrow
  // bodies.
  it.each<[string, (c: Json) => void, string]>([
    [
      'the microphone on iOS',
      (c) => (plist(c).NSMicrophoneUsageDescription = 'Allow $(PRODUCT_NAME) to use the mic'),
      'iOS asks for NSMicrophoneUsageDescription',
    ],
    [
      'Face ID',
      (c) => (plist(c).NSFaceIDUsageDescription = 'Face ID'),
      'iOS asks for NSFaceIDUsageDescription',
    ],
    [
      "a library's default camera text",
      (c) => (plist(c).NSCameraUsageDescription = 'Allow $(PRODUCT_NAME) to access your camera'),
      "NSCameraUsageDescription is a library's default text",
    ],
    [
      'no text for saving photos',
      (c) => delete plist(c).NSPhotoLibraryAddUsageDescription,
      'iOS lacks NSPhotoLibraryAddUsageDescription',
    ],
    [
      'the microphone on Android',
      (c) => grant(c, 'android.permission.RECORD_AUDIO'),
      'Android holds android.permission.RECORD_AUDIO',
    ],
    [
      'the whole photo library on Android',
      (c) => grant(c, 'android.permission.READ_MEDIA_IMAGES'),
      'Android holds android.permission.READ_MEDIA_IMAGES',
    ],
    [
      "the template's overlay window",
      (c) => grant(c, 'android.permission.SYSTEM_ALERT_WINDOW'),
      'Android holds android.permission.SYSTEM_ALERT_WINDOW',
    ],
    [
      'the location in the background on Android',
      (c) => grant(c, 'android.permission.ACCESS_BACKGROUND_LOCATION'),
      'Android holds android.permission.ACCESS_BACKGROUND_LOCATION',
    ],
    [
      'no text for the position in use',
      (c) => delete plist(c).NSLocationWhenInUseUsageDescription,
      'iOS lacks NSLocationWhenInUseUsageDescription',
    ],
    [
      'the position in the background on iOS',
      (c) => (plist(c).NSLocationAlwaysAndWhenInUseUsageDescription = 'Always'),
      'iOS asks for NSLocationAlwaysAndWhenInUseUsageDescription',
    ],
    ['no French locale', (c) => delete c.locales.fr, 'no "fr" locale'],
    [
      'a French locale without the camera text',
      (c) => (c.locales.fr = locale('fr-short', { NSPhotoLibraryUsageDescription: 'Photos' })),
      'the "fr" locale',
    ],
    [
      'French texts that are the English ones',
      (c) => {
        // Resolving against root handles a path relative to the project and leaves an absolute one
        // unchanged. The French file then has exactly the English keys, so the fault is in the
        // texts being the same and not in a key being absent.
        const en = JSON.parse(fs.readFileSync(path.resolve(root, c.locales.en), 'utf8'));
        c.locales.fr = locale('fr-copy', en.ios);
      },
      'NSCameraUsageDescription is not translated into French',
    ],
  ])('fails on %s, naming it', (_, spoil, message) => {
    // The config in real is shared by the whole run. A shallow copy would still share the nested
    // manifest and plist, and one case's fault would leak into the next.
    const config = structuredClone(real);
    spoil(config);
    const r = check(config);
    // The message matters as much as the status: Node also exits with 1 on an uncaught exception,
    // so status 1 alone would not show that the intended fault was found. Testing the text first
    // also puts the script's output in the failure report.
    expect(r.output).toContain(message);
    expect(r.status).toBe(1);
  });
});

describe("the check of the app's face", () => {
  /** A copy of the project root whose files a case may change; the config points into it. */
  function project(files: Record<string, string | Buffer | null> = {}): string {
    // Made inside dir, so the final cleanup removes it with everything else, and each call gets a
    // folder of its own.
    const at = fs.mkdtempSync(path.join(dir, 'project-'));
    for (const name of ['eas.json', '.gitignore', 'locales/en.json', 'locales/fr.json']) {
      // copyFileSync does not create parent folders, and locales/ does not exist yet in the new
      // copy.
      fs.mkdirSync(path.dirname(path.join(at, name)), { recursive: true });
      fs.copyFileSync(path.join(root, name), path.join(at, name));
    }
    fs.cpSync(path.join(root, 'src/assets/app'), path.join(at, 'src/assets/app'), {
      recursive: true,
    });
    // Overrides come after the copying so that they win. A null body deletes the file, and since
    // force is not set, naming a file the copy does not have throws instead of passing unnoticed.
    for (const [name, body] of Object.entries(files)) {
      if (body === null) fs.rmSync(path.join(at, name));
      else fs.writeFileSync(path.join(at, name), body);
    }
    return at;
  }

  const face = (config: Json, projectRoot: string) =>
    check(config, 'face', ['--root', projectRoot]);

  // Called while the case table is being built, before beforeAll has run, so it may use root but
  // not dir, which is still unset then.
  const wideIcon = () => fs.readFileSync(path.join(root, 'src/assets/images/logo.png'));

  it("passes the app's own config, through the command as npm test runs it", () => {
    const r = check(real, 'face');
    expect(r.output).toContain('square icons');
    expect(r.status).toBe(0);
  });

  it.each<[string, (c: Json) => void, Record<string, string | Buffer | null>, string]>([
    ['a wide icon', () => {}, { 'src/assets/app/icon.png': wideIcon() }, 'is not square'],
    ['no icon file', () => {}, { 'src/assets/app/icon.png': null }, 'does not exist'],
    ['no adaptive icon', (c) => delete c.android.adaptiveIcon, {}, 'no adaptive icon'],
    [
      'no monochrome layer',
      (c) => delete c.android.adaptiveIcon.monochromeImage,
      {},
      'the monochrome icon is missing',
    ],
    [
      'the splash only under the ignored top-level key',
      (c) => {
        // Reduces an entry such as ['expo-splash-screen', options] to its bare name: the plugin
        // stays listed but loses its options, and the image is given only in c.splash.
        c.plugins = c.plugins.map((p: unknown) =>
          Array.isArray(p) && p[0] === 'expo-splash-screen' ? 'expo-splash-screen' : p,
        );
        c.splash = { image: './src/assets/app/splash-icon.png' };
      },
      {},
      'no splash screen',
    ],
    [
      'an interface style without expo-system-ui',
      (c) => (c.plugins = c.plugins.filter((p: unknown) => p !== 'expo-system-ui')),
      {},
      'expo-system-ui',
    ],
    [
      'no French display name',
      () => {},
      { 'locales/fr.json': JSON.stringify({ ios: {}, android: {} }) },
      'the "fr" locale has no iOS display name',
    ],
    [
      'the slug as the display name',
      () => {},
      {
        'locales/en.json': JSON.stringify({
          ios: { CFBundleDisplayName: 'vigimorplenum' },
          android: { app_name: 'vigimorplenum' },
        }),
      },
      'the "en" display name is the slug',
    ],
    [
      'no preview profile and no build numbers',
      () => {},
      { 'eas.json': JSON.stringify({ build: { development: {}, production: {} } }) },
      'eas.json has no "preview" build profile',
    ],
    ['no eas.json', () => {}, { 'eas.json': null }, 'there is no eas.json'],
    [
      'native folders not ignored',
      () => {},
      { '.gitignore': 'node_modules/\n' },
      'git does not ignore /android',
    ],
  ])('fails on %s, naming it', (_, spoil, files, message) => {
    const config = structuredClone(real);
    spoil(config);
    const r = face(config, project(files));
    expect(r.output).toContain(message);
    expect(r.status).toBe(1);
  });

  it('finds nothing wrong in an untouched copy of the project', () => {
    // The control for the cases above: it shows that the copy holds what the check needs, so their
    // failures come from the change made and not from a file project() left out.
    const r = face(structuredClone(real), project());
    expect(r.output).toContain('square icons');
    expect(r.status).toBe(0);
  });
});

describe('the check of the links the phone opens', () => {
  const ORIGIN = 'https://risques.example.com/';
  let linked: Json;

  // Runs after the outer beforeAll and for this block only. ORIGIN follows the spread of
  // process.env, so it overrides a value already set in the environment.
  beforeAll(() => {
    const r = spawnSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_SERVICE_ORIGIN: ORIGIN },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    expect(r.status).toBe(0);
    linked = JSON.parse(r.stdout);
  }, 60000);

  // The origin is passed separately from the config, so a test can pair a config with an origin it
  // was not generated for.
  const links = (config: Json, origin = ORIGIN) => check(config, 'links', ['--origin', origin]);
  /** The intent filters of the app's main activity in the generated Android manifest. */
  const filters = (c: Json): Json[] =>
    c._internal.modResults.android.manifest.manifest.application[0].activity.find(
      (a: Json) => a.$['android:name'] === '.MainActivity',
    )['intent-filter'];
  // The optional chaining skips filters without data. Throwing when nothing matches makes a
  // changed fixture fail with a clear reason, and the filter returned is the live one, ready to be
  // spoiled.
  const webFilter = (c: Json): Json => {
    const found = filters(c).find((f) =>
      f.data?.some((d: Json) => d.$['android:scheme'] === 'https'),
    );
    if (!found) throw new Error('the generated manifest has no https intent filter');
    return found;
  };
  const entitlements = (c: Json): Json => c._internal.modResults.ios.entitlements;

  it("passes the app's own config for an https origin, through the command as npm test runs it", () => {
    // No --config is given, so this run does not judge the config held in linked.
    const r = spawnSync(process.execPath, [script, 'links', '--origin', ORIGIN], {
      encoding: 'utf8',
    });
    expect(`${r.stdout}${r.stderr}`).toContain('/z/*');
    expect(r.status).toBe(0);
  });

  it('checks nothing for a build without an https origin, whose config claims no web link', () => {
    const r = links(real, 'http://192.168.1.20:8080/');
    expect(r.output).toContain('opens only its own scheme');
    expect(r.status).toBe(0);
    // The same config does not do for an https origin.
    expect(links(real).status).toBe(1);
  });

  it.each<[string, (c: Json) => void, string]>([
    [
      'an unverified filter',
      (c) => delete webFilter(c).$['android:autoVerify'],
      'is not verified (autoVerify)',
    ],
    [
      'the zone links left out',
      (c) => {
        const filter = webFilter(c);
        filter.data = filter.data.filter((d: Json) => d.$['android:pathPrefix'] !== '/z/');
      },
      'does not open the app path /z/*',
    ],
    [
      'the whole origin claimed',
      (c) =>
        webFilter(c).data.push({
          $: { 'android:scheme': 'https', 'android:host': 'risques.example.com' },
        }),
      "claims the service's own path /v1/risks",
    ],
    [
      'a prefix that takes the console',
      (c) =>
        webFilter(c).data.push({
          $: {
            'android:scheme': 'https',
            'android:host': 'risques.example.com',
            'android:pathPrefix': '/c',
          },
        }),
      "claims the service's own path /console/",
    ],
    [
      'another host',
      (c) => {
        // Every entry is changed because Android combines the hosts, schemes and paths of all data
        // elements in one filter; a single entry left alone would keep the expected host open.
        for (const d of webFilter(c).data) d.$['android:host'] = 'example.org';
      },
      'opens no https://risques.example.com/ link',
    ],
    [
      'no BROWSABLE category',
      (c) => {
        const filter = webFilter(c);
        filter.category = filter.category.filter(
          (e: Json) => e.$['android:name'] !== 'android.intent.category.BROWSABLE',
        );
      },
      'lacks the BROWSABLE category',
    ],
    [
      'the scheme not opened',
      (c) => {
        const list = filters(c);
        // Takes out the whole filter, and does so in place: filters returns the manifest's own
        // array, so nothing needs assigning back.
        list.splice(
          list.findIndex((f) =>
            f.data?.some((d: Json) => d.$['android:scheme'] === 'vigimorplenum'),
          ),
          1,
        );
      },
      'does not open vigimorplenum:// links',
    ],
    [
      'no iOS associated domain',
      (c) => {
        // The domain appears both in the generated entitlements and in the ios section of the
        // config, so both are removed to leave no trace of it.
        delete entitlements(c)['com.apple.developer.associated-domains'];
        delete c.ios.associatedDomains;
      },
      'iOS does not name applinks:risques.example.com',
    ],
  ])('fails on %s, naming it', (_, spoil, message) => {
    const config = structuredClone(linked);
    spoil(config);
    const r = links(config);
    expect(r.output).toContain(message);
    expect(r.status).toBe(1);
  });
});
