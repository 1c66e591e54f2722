// Settings: the production defaults, and a clear refusal of every wrong value.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  ConfigError,
  defaultUploadCap,
  loadConfig,
  openFileLimit,
  PRODUCTION_SCRYPT,
} from '../config';
import { hashCost, hashPassword, verifyPassword } from '../security/passwords';

describe('settings', () => {
  it('defaults to loopback, the production scrypt cost and short-lived access tokens', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      publicOrigin: 'http://127.0.0.1:8080/',
      codePolicy: 'unconfirmed',
      smtpUrl: null,
      devOutbox: false,
      scrypt: { N: 2 ** 17, r: 8, p: 1 },
      codeMaxTries: 5,
      maxPhotos: 9,
      statusMail: true,
      ackDays: 7,
      feedbackDays: 90,
    });
    expect(loadConfig({ STATUS_MAIL: 'off' }).statusMail).toBe(false);
    expect(config.accessTokenTtl).toBeLessThanOrEqual(3600);
    expect(config.refreshGrace).toBeLessThanOrEqual(60);
  });

  it('believes no forwarded header by default, and lets a crew behind one address sign up', () => {
    const config = loadConfig({});
    expect(config.trustProxy).toEqual([]);
    // 50 people on one site's Wi-Fi, each signing up, asked a code and typing it (once wrong).
    expect(config.signUpPerAddress).toBeGreaterThanOrEqual(50);
    expect(config.sendCodePerAddress).toBeGreaterThanOrEqual(50);
    expect(config.codeChecksPerAddress).toBeGreaterThanOrEqual(100);
    // A trickle is cut, a slow site connection is not: 1 KB/s over a minute.
    expect(config).toMatchObject({ bodyMinRate: 1024, bodyRateWindow: 60 });
  });

  it('hashes at the production cost, which needs the raised memory ceiling', async () => {
    const stored = await hashPassword('correct horse', PRODUCTION_SCRYPT);
    expect(hashCost(stored)).toEqual({ N: 131072, r: 8, p: 1 });
    await expect(verifyPassword('correct horse', stored)).resolves.toBe(true);
    await expect(verifyPassword('correct horsE', stored)).resolves.toBe(false);
    const again = await hashPassword('correct horse', { N: 1024, r: 8, p: 1 });
    expect(again.split('$')[4]).not.toBe(stored.split('$')[4]);
  });

  it.each([
    ['PORT', 'eighty', /PORT/],
    ['PORT', '70000', /PORT/],
    ['CODE_POLICY', 'sometimes', /CODE_POLICY/],
    ['DEV_OUTBOX', 'maybe', /DEV_OUTBOX/],
    ['ACCESS_TOKEN_TTL', '0', /ACCESS_TOKEN_TTL/],
    ['SCRYPT_N', '1000', /power of two/],
    ['SMTP_URL', 'mail.example.com', /SMTP_URL/],
    ['PUBLIC_ORIGIN', 'ftp://example.com', /PUBLIC_ORIGIN/],
    ['CORS_ORIGINS', 'http://localhost:8081,nonsense', /CORS_ORIGINS/],
    ['CONSOLE_ADMINS', 'boss@example.com, not an address', /CONSOLE_ADMINS/],
    ['STATUS_MAIL', 'sometimes', /STATUS_MAIL/],
    // Past a third of the 300 s lease, a delivery could still run when its lease ends.
    ['MAIL_TIMEOUT', '101', /MAIL_TIMEOUT .* a third of MAIL_LEASE/],
    ['MAIL_CONCURRENCY', '0', /MAIL_CONCURRENCY/],
    ['MAX_IMAGE_PIXELS', 'lots', /MAX_IMAGE_PIXELS/],
    ['METRICS', 'perhaps', /METRICS/],
    ['METRICS_TOKEN', 'short', /METRICS_TOKEN/],
    ['TIME_ZONE', 'Mars/Olympus_Mons', /TIME_ZONE/],
    ['TRUST_PROXY', '10.0.0.0/33', /TRUST_PROXY/],
    ['TRUST_PROXY', '10.0.0.1, proxy.example.com', /TRUST_PROXY/],
    ['TRUST_PROXY', '::1/129', /TRUST_PROXY/],
    ['BODY_MIN_RATE', 'fast', /BODY_MIN_RATE/],
    ['BODY_RATE_WINDOW', '0', /BODY_RATE_WINDOW/],
    ['ACK_DAYS', '0', /ACK_DAYS/],
    ['FEEDBACK_DAYS', 'soon', /FEEDBACK_DAYS/],
    ['ACTION_DUE_DAYS', '2,7,,90', /ACTION_DUE_DAYS/],
    ['ACTION_DUE_DAYS', '2;7', /ACTION_DUE_DAYS/],
    ['ACTION_DUE_DAYS', '0,7', /ACTION_DUE_DAYS/],
    ['ACTION_LINK_DAYS', '0', /ACTION_LINK_DAYS/],
    ['ANDROID_CERT_FINGERPRINTS', 'AB:CD:EF', /ANDROID_CERT_FINGERPRINTS/],
    // a SHA-1 fingerprint (20 pairs), which the Android verifier does not take
    ['ANDROID_CERT_FINGERPRINTS', Array(20).fill('AB').join(':'), /ANDROID_CERT_FINGERPRINTS/],
    ['ANDROID_CERT_FINGERPRINTS', `${Array(32).fill('AB').join(':')},zz`, /"zz"/],
    // the right digits, grouped wrongly
    ['ANDROID_CERT_FINGERPRINTS', Array(16).fill('ABCD').join(':'), /ANDROID_CERT_FINGERPRINTS/],
    ['ANDROID_PACKAGE', 'vigimorplenum', /ANDROID_PACKAGE/],
    ['IOS_APP_ID', 'com.vigimorplenum.app', /IOS_APP_ID/],
    ['IOS_APP_ID', 'abcde12345.com.vigimorplenum.app', /IOS_APP_ID/],
  ])('refuses %s=%s with a message naming it', (name, value, pattern) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(pattern);
  });

  it('reads the default due days of corrective actions, from the highest level down', () => {
    expect(loadConfig({}).actionDueDays).toEqual([2, 7, 30, 90]);
    expect(loadConfig({ ACTION_DUE_DAYS: ' 1, 3 ,10 ' }).actionDueDays).toEqual([1, 3, 10]);
    expect(loadConfig({}).actionLinkDays).toBe(14);
  });

  it('names no phone app until told, and reads its certificates and team', () => {
    expect(loadConfig({})).toMatchObject({
      androidPackage: 'com.vigimorplenum.app',
      androidCertFingerprints: [],
      iosAppId: null,
    });
    const colons = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');
    const plain = 'FA'.repeat(32);
    const config = loadConfig({
      // lower case, without colons, repeated, spaced: each certificate once, in the verifier's form
      ANDROID_CERT_FINGERPRINTS: ` ${colons}, ${plain.toLowerCase()} ,,${colons.toUpperCase()}`,
      ANDROID_PACKAGE: 'com.example.hazards',
      IOS_APP_ID: ' ABCDE12345.com.example.hazards ',
    });
    expect(config.androidCertFingerprints).toEqual([
      colons.toUpperCase(),
      Array(32).fill('FA').join(':'),
    ]);
    expect(config.androidPackage).toBe('com.example.hazards');
    expect(config.iosAppId).toBe('ABCDE12345.com.example.hazards');
  });

  it('reads the settings it is given', () => {
    const config = loadConfig({
      PORT: '0',
      CODE_POLICY: 'always',
      DEV_OUTBOX: 'on',
      CORS_ORIGINS: 'http://localhost:8081, http://127.0.0.1:19006',
      PUBLIC_ORIGIN: 'https://risques.example.com/app',
      CONSOLE_ADMINS: ' Boss@Example.com ,hse@example.com',
      STATUS_MAIL: 'on',
      TRUST_PROXY: '10.0.0.0/8, ::1, 192.168.1.7, loopback, 172.16.0.0/255.240.0.0',
      BODY_MIN_RATE: '0',
    });
    expect(config).toMatchObject({
      trustProxy: ['10.0.0.0/8', '::1', '192.168.1.7', 'loopback', '172.16.0.0/255.240.0.0'],
      bodyMinRate: 0,
      port: 0,
      codePolicy: 'always',
      devOutbox: true,
      corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:19006'],
      publicOrigin: 'https://risques.example.com/',
      consoleAdmins: ['boss@example.com', 'hse@example.com'],
      statusMail: true,
    });
  });

  it.each([
    // [soft limit of open files, uploads read at once]
    [1024, 256],
    [20_000, 512],
    [1_048_576, 512],
    [40, 16],
    [null, 256],
  ])('with a limit of %s open files, reads %s uploads at once by default', (limit, cap) => {
    expect(defaultUploadCap(limit)).toBe(cap);
  });

  it('reads the soft limit of open files, and takes an unreadable one for unknown', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-limits-'));
    const file = path.join(dir, 'limits');
    fs.writeFileSync(
      file,
      'Limit                     Soft Limit           Hard Limit           Units\n' +
        'Max processes             95000                95000                processes\n' +
        'Max open files            4096                 524288               files\n',
    );
    expect(openFileLimit(file)).toBe(4096);
    expect(openFileLimit(path.join(dir, 'none'))).toBeNull();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
