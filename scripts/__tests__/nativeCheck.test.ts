// The native permission check, on the app's real generated config and on copies of it with one
// fault each: every fault must fail the check with a message naming it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');
const script = path.join(root, 'scripts', 'native-check.mjs');

type Json = Record<string, any>;

let dir: string;
let real: Json;

function check(config: Json) {
  const file = path.join(dir, `config-${Math.random().toString(36).slice(2)}.json`);
  fs.writeFileSync(file, JSON.stringify(config));
  const r = spawnSync(process.execPath, [script, 'permissions', '--config', file], {
    encoding: 'utf8',
  });
  return { status: r.status, output: `${r.stdout}${r.stderr}` };
}

function locale(name: string, ios: Record<string, string>): string {
  const file = path.join(dir, `${name}.json`);
  fs.writeFileSync(file, JSON.stringify({ ios }));
  return file;
}

const plist = (c: Json): Json => c._internal.modResults.ios.infoPlist;
const permissions = (c: Json): Json[] =>
  c._internal.modResults.android.manifest.manifest['uses-permission'];
const grant = (c: Json, name: string) => {
  const list = permissions(c).filter((e) => e.$['android:name'] !== name);
  list.push({ $: { 'android:name': name } });
  c._internal.modResults.android.manifest.manifest['uses-permission'] = list;
};

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'native-check-'));
  const r = spawnSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  expect(r.status).toBe(0);
  real = JSON.parse(r.stdout);
}, 60000);

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the native permission check', () => {
  it("passes the app's own config, which asks for the camera and photos in both languages", () => {
    expect(plist(real).NSCameraUsageDescription).toBeTruthy();
    expect(real.locales).toEqual({ fr: expect.any(String), en: expect.any(String) });
    const r = check(real);
    expect(r.output).toContain(
      'ask only for the camera, the photo library and the position in use',
    );
    expect(r.status).toBe(0);
  });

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
        const en = JSON.parse(fs.readFileSync(path.resolve(root, c.locales.en), 'utf8'));
        c.locales.fr = locale('fr-copy', en.ios);
      },
      'NSCameraUsageDescription is not translated into French',
    ],
  ])('fails on %s, naming it', (_, spoil, message) => {
    const config = structuredClone(real);
    spoil(config);
    const r = check(config);
    expect(r.output).toContain(message);
    expect(r.status).toBe(1);
  });
});
