// Every setting of the service, read from the environment and checked in one place. A wrong value
// stops the start with a message that names the setting; nothing else reads process.env.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { MAX_RECIPIENTS } from '@vigimorplenum/contract';

export type CodePolicy = 'unconfirmed' | 'always';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export interface Config {
  port: number;
  host: string;
  /** Folder of the SQLite file and the uploaded files. */
  dataDir: string;
  /** A `postgres://` address selects PostgreSQL; null keeps SQLite in `dataDir`. */
  databaseUrl: string | null;
  /** PostgreSQL only: the schema the tables live in (null: the server's default search path). */
  databaseSchema: string | null;
  /** PostgreSQL only: connections each instance keeps at most. */
  databasePoolSize: number;
  /** Origin the service is reached at, with a trailing "/" (used in e-mails). */
  publicOrigin: string;
  /** Whether /metrics answers (Prometheus). */
  metrics: boolean;
  /** Bearer token a scraper must send to /metrics; null: clients of this machine only. */
  metricsToken: string | null;
  /** IANA time zone in which mails write dates and times. */
  timeZone: string;
  /** Seconds. */
  accessTokenTtl: number;
  /** Seconds; each rotation gives the new refresh token this lifetime again. */
  refreshTokenTtl: number;
  /** Seconds during which a rotated refresh token still yields the same successor. */
  refreshGrace: number;
  codePolicy: CodePolicy;
  /** Seconds a security code stays valid. */
  codeTtl: number;
  /** Wrong tries after which a security code is void. */
  codeMaxTries: number;
  smtpUrl: string | null;
  mailFrom: string;
  devOutbox: boolean;
  /** The token the outbox asks for (DEV_OUTBOX_TOKEN; a random one when the outbox is on). */
  devOutboxToken: string;
  webDir: string;
  corsOrigins: string[];
  scrypt: ScryptCost;
  /** Bytes per uploaded file. */
  maxFileBytes: number;
  /** Bytes per request body. */
  maxRequestBytes: number;
  maxPhotos: number;
  /** Failed sign-ins or code tries allowed per account, and per client address, in the window. */
  authMaxFailuresPerAccount: number;
  authMaxFailuresPerAddress: number;
  /** Seconds. */
  authFailureWindow: number;
  /** Failed sign-ins allowed for one account from one client address in the window. */
  authMaxFailuresPerPair: number;
  /** Code checks allowed per client address in the window, whatever the account. */
  codeChecksPerAddress: number;
  /** Wrong codes allowed per account in a day, across re-sent codes. */
  codeMaxWrongPerDay: number;
  /** Codes sent per account, and per client address, in an hour. */
  sendCodePerAccount: number;
  sendCodePerAddress: number;
  /** Sign-ups per client address in an hour. */
  signUpPerAddress: number;
  /** Password hashes computed at once, and hashes allowed to wait for a turn. */
  hashConcurrency: number;
  hashQueue: number;
  /** Recipients of one report, and reports mailed per user in an hour and in a day. */
  maxRecipients: number;
  mailPerUserHour: number;
  mailPerUserDay: number;
  /** Recipient domains allowed (lower case); empty: any domain. */
  mailAllowedDomains: string[];
  /** Uploads read at once by this instance. */
  maxConcurrentUploads: number;
  /** Pixels (width x height) an uploaded picture may have. */
  maxImagePixels: number;
  /** Seconds without a byte from the client after which the connection is cut. */
  bodyIdleTimeout: number;
  /**
   * Bytes per second a request body must average over each `bodyRateWindow` seconds while it is
   * being received; a slower one (a trickle holding an upload slot) is cut. 0: no floor.
   */
  bodyMinRate: number;
  bodyRateWindow: number;
  /**
   * Proxies (addresses, CIDR ranges, or `loopback`, `linklocal`, `uniquelocal`) whose
   * X-Forwarded-For / X-Forwarded-Proto / X-Forwarded-Host are believed; empty: the headers are
   * ignored and the client is the connection's peer.
   */
  trustProxy: string[];
  /** Bytes of pictures each user may keep. */
  storageQuotaBytes: number;
  /** Seconds after which a picture no record names is taken for an orphan by the start sweep. */
  orphanMinAge: number;
  /**
   * Seconds a mail taken by a worker stays its own; past it, a worker (here after a crash, or in
   * another instance) may send it again. A delivery is cut well before (`mailTimeout`).
   */
  mailLease: number;
  /** Report mails delivered at once by this instance. */
  mailConcurrency: number;
  /**
   * Seconds one delivery may take before it is cut and tried again later; at most a third of
   * `mailLease` (a smaller lease lowers it).
   */
  mailTimeout: number;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'silent';
  /** Addresses (lower case) of the accounts that see every report in the follow-up console. */
  consoleAdmins: string[];
  /** When on, the reporter is e-mailed each change of a report's status. */
  statusMail: boolean;
  /** Days within which a new report must be acknowledged. */
  ackDays: number;
  /** Days within which a report must be resolved or not retained. */
  feedbackDays: number;
  /** Days before its due day from which an open corrective action counts as due soon. */
  actionSoonDays: number;
  /** When on, the service mails the daily digest of deadlines. */
  digest: boolean;
  /** The Android app's package name, which /.well-known/assetlinks.json names. */
  androidPackage: string;
  /**
   * SHA-256 fingerprints (upper-case hex pairs joined by ":") of the certificates that sign the
   * Android app; empty: no /.well-known/assetlinks.json.
   */
  androidCertFingerprints: string[];
  /** The iOS app's ID (`TEAMID.bundleId`); null: no /.well-known/apple-app-site-association. */
  iosAppId: string | null;
  /**
   * Days a report's photos are kept after it is resolved or not retained; null keeps them with
   * no limit. Swept daily.
   */
  photoRetentionDays: number | null;
  /** Addresses (lower case) mailed every serious and imminent danger, beside its recipients. */
  urgentMailTo: string[];
  /** Hours within which a serious and imminent danger must be acknowledged. */
  urgentAckHours: number;
  /**
   * Days a new corrective action has by default, from the highest risk level down; levels below
   * the last one take the last one.
   */
  actionDueDays: number[];
  /** Days the sign-in link mailed to an action's owner stays usable (once). */
  actionLinkDays: number;
}

export class ConfigError extends Error {}

/** True for the addresses that only this machine reaches. */
export function isLoopback(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return (
    h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h) || h === '::ffff:127.0.0.1'
  );
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** An address, a CIDR range (address/bits) or a named range of proxy-addr. */
function isProxyEntry(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true;
  const [address = '', bits, extra] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (bits === undefined) return true;
  // A mask written as an address (10.0.0.0/255.0.0.0) is accepted as well.
  if (net.isIP(bits) === family) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/** The soft limit of open files of this process (Linux), or null where it cannot be read. */
export function openFileLimit(limits = '/proc/self/limits'): number | null {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(fs.readFileSync(limits, 'utf8'));
    if (!line) return null;
    return line[1] === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(line[1]);
  } catch {
    return null;
  }
}

/**
 * Uploads read at once unless MAX_CONCURRENT_UPLOADS says otherwise. An upload streams to disk:
 * in flight it holds its socket and one staged file (two descriptors) and its buffers: 200
 * clients sending reports of three pictures at once grew the service by about 0.6 MB per upload.
 * Half of the descriptors go to uploads (the rest: idle keep-alive sockets, the database, the
 * files served), capped at 512 (about 300 MB at the measured cost).
 */
export function defaultUploadCap(limit = openFileLimit()): number {
  if (limit === null) return 256;
  return Math.max(16, Math.min(512, Math.floor(limit / 4)));
}

/** The cost the service uses unless told otherwise: today's recommendation for scrypt. */
export const PRODUCTION_SCRYPT: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw.trim()))
    throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max) {
    throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  }
  return value;
}

function flag(env: Env, name: string, byDefault = false): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase();
  if (raw === '') return byDefault;
  if (raw === '0' || raw === 'off' || raw === 'false' || raw === 'no') return false;
  if (raw === '1' || raw === 'on' || raw === 'true' || raw === 'yes') return true;
  throw new ConfigError(`${name} must be on or off, got "${env[name]}"`);
}

function origin(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an http(s) address, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http(s) address, got "${raw}"`);
  }
  return url.origin;
}

/**
 * A certificate's SHA-256 fingerprint as the Android verifier compares it: 32 upper-case hex pairs
 * joined by ":" (the form keytool and the Play console print); 64 hex digits without the colons
 * are taken too. Null when `raw` is not one.
 */
export function certFingerprint(raw: string): string | null {
  const hex = raw.trim().replace(/:/g, '').toUpperCase();
  if (!/^[0-9A-F]{64}$/.test(hex)) return null;
  if (raw.includes(':') && !/^([0-9A-Fa-f]{2}:){31}[0-9A-Fa-f]{2}$/.test(raw.trim())) return null;
  return hex.match(/../g)!.join(':');
}

/** Reads the settings from `env` (process.env by default); throws ConfigError on a wrong value. */
export function loadConfig(env: Env = process.env): Config {
  const port = int(env, 'PORT', 8080, 0, 65535);
  const host = (env.HOST ?? '').trim() || '127.0.0.1';
  const publicOrigin = env.PUBLIC_ORIGIN?.trim()
    ? `${origin('PUBLIC_ORIGIN', env.PUBLIC_ORIGIN.trim())}/`
    : `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;

  const policy = (env.CODE_POLICY ?? '').trim() || 'unconfirmed';
  if (policy !== 'unconfirmed' && policy !== 'always') {
    throw new ConfigError(`CODE_POLICY must be "unconfirmed" or "always", got "${policy}"`);
  }

  const smtpRaw = (env.SMTP_URL ?? '').trim();
  if (smtpRaw && !/^smtps?:\/\//.test(smtpRaw)) {
    throw new ConfigError('SMTP_URL must start with smtp:// or smtps://');
  }

  const logLevel = (env.LOG_LEVEL ?? '').trim() || 'info';
  const levels = ['fatal', 'error', 'warn', 'info', 'debug', 'silent'] as const;
  if (!(levels as readonly string[]).includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${levels.join(', ')}, got "${logLevel}"`);
  }

  const scryptN = int(env, 'SCRYPT_N', PRODUCTION_SCRYPT.N, 2, 2 ** 24);
  if ((scryptN & (scryptN - 1)) !== 0) {
    throw new ConfigError(`SCRYPT_N must be a power of two, got ${scryptN}`);
  }

  const corsOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => origin('CORS_ORIGINS', s));

  const maxFileBytes = int(env, 'MAX_FILE_BYTES', 10 * 1024 * 1024, 1024, 1024 ** 3);
  const maxRequestBytes = int(env, 'MAX_REQUEST_BYTES', 40 * 1024 * 1024, 1024, 1024 ** 3);
  if (maxRequestBytes < maxFileBytes) {
    throw new ConfigError('MAX_REQUEST_BYTES must not be below MAX_FILE_BYTES');
  }

  const consoleAdmins = (env.CONSOLE_ADMINS ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
  const badAdmin = consoleAdmins.find((a) => !/^[^\s@]+@[^\s@]+$/.test(a));
  if (badAdmin)
    throw new ConfigError(`CONSOLE_ADMINS must list e-mail addresses, got "${badAdmin}"`);

  const dueDaysText = (env.ACTION_DUE_DAYS ?? '').trim() || '2,7,30,90';
  const actionDueDays = dueDaysText.split(',').map((part) => part.trim());
  if (actionDueDays.some((d) => !/^\d{1,4}$/.test(d) || Number(d) < 1 || Number(d) > 3650)) {
    throw new ConfigError(
      `ACTION_DUE_DAYS must be whole numbers of days (1 to 3650) separated by commas, such as 2,7,30,90, got "${env.ACTION_DUE_DAYS}"`,
    );
  }
  const urgentMailTo = (env.URGENT_MAIL_TO ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
  const badUrgent = urgentMailTo.find((a) => !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(a));
  if (badUrgent) {
    throw new ConfigError(`URGENT_MAIL_TO must list e-mail addresses, got "${badUrgent}"`);
  }

  const devOutbox = flag(env, 'DEV_OUTBOX');
  // The outbox page shows every security code: nobody but this machine may reach it.
  if (devOutbox && !isLoopback(host)) {
    throw new ConfigError(
      `DEV_OUTBOX may be on only when HOST is a loopback address (127.0.0.1, ::1), got "${host}"`,
    );
  }

  const devOutboxToken = devOutbox
    ? (env.DEV_OUTBOX_TOKEN ?? '').trim() || crypto.randomBytes(24).toString('base64url')
    : '';
  if (devOutbox && !/^[A-Za-z0-9_-]{16,200}$/.test(devOutboxToken)) {
    throw new ConfigError(
      'DEV_OUTBOX_TOKEN must be 16 to 200 letters, digits, "-" or "_" (leave it unset for a random one)',
    );
  }

  const mailLease = int(env, 'MAIL_LEASE', 300, 1, 24 * 3600);
  const mailTimeout = int(env, 'MAIL_TIMEOUT', 60, 1, 3600);
  if (env.MAIL_TIMEOUT !== undefined && env.MAIL_TIMEOUT !== '' && mailTimeout * 3 > mailLease) {
    throw new ConfigError(
      `MAIL_TIMEOUT (${mailTimeout} s) must be at most a third of MAIL_LEASE (${mailLease} s), so that a mail's lease never ends while its delivery may still run`,
    );
  }
  const mailAllowedDomains = (env.MAIL_ALLOWED_DOMAINS ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
  for (const domain of mailAllowedDomains) {
    if (!/^[a-z0-9.-]+\.[a-z]{2,}$/.test(domain)) {
      throw new ConfigError(`MAIL_ALLOWED_DOMAINS must list domain names, got "${domain}"`);
    }
  }

  const trustProxy = (env.TRUST_PROXY ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
  for (const entry of trustProxy) {
    if (!isProxyEntry(entry)) {
      throw new ConfigError(
        `TRUST_PROXY must list addresses or CIDR ranges (e.g. 10.0.0.0/8, ::1) or loopback, linklocal, uniquelocal; got "${entry}"`,
      );
    }
  }

  const databaseUrl = (env.DATABASE_URL ?? '').trim() || null;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must start with postgres:// (leave it unset for SQLite)');
  }
  const databaseSchema = (env.DATABASE_SCHEMA ?? '').trim() || null;
  if (databaseSchema && !/^[a-z_][a-z0-9_]{0,62}$/.test(databaseSchema)) {
    throw new ConfigError(
      `DATABASE_SCHEMA must be a lower-case name of letters, digits and _, got "${databaseSchema}"`,
    );
  }

  const metricsToken = (env.METRICS_TOKEN ?? '').trim() || null;
  if (metricsToken && metricsToken.length < 16) {
    throw new ConfigError('METRICS_TOKEN must be at least 16 characters long');
  }
  const timeZone = (env.TIME_ZONE ?? '').trim() || 'Europe/Paris';
  try {
    new Intl.DateTimeFormat('en', { timeZone });
  } catch {
    throw new ConfigError(
      `TIME_ZONE must be an IANA time zone such as Europe/Paris, got "${timeZone}"`,
    );
  }

  const androidPackage = (env.ANDROID_PACKAGE ?? '').trim() || 'com.vigimorplenum.app';
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(androidPackage)) {
    throw new ConfigError(
      `ANDROID_PACKAGE must be a package name such as com.example.app, got "${androidPackage}"`,
    );
  }
  const androidCertFingerprints: string[] = [];
  for (const entry of (env.ANDROID_CERT_FINGERPRINTS ?? '').split(',')) {
    if (entry.trim() === '') continue;
    const fingerprint = certFingerprint(entry);
    if (!fingerprint) {
      throw new ConfigError(
        `ANDROID_CERT_FINGERPRINTS must list SHA-256 fingerprints (32 hex pairs joined by ":"), got "${entry.trim()}"`,
      );
    }
    if (!androidCertFingerprints.includes(fingerprint)) androidCertFingerprints.push(fingerprint);
  }
  const iosAppId = (env.IOS_APP_ID ?? '').trim() || null;
  if (iosAppId && !/^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/.test(iosAppId)) {
    throw new ConfigError(
      `IOS_APP_ID must be the team ID and the bundle ID, such as ABCDE12345.com.example.app, got "${iosAppId}"`,
    );
  }

  return {
    port,
    host,
    dataDir: path.resolve((env.DATA_DIR ?? '').trim() || './data'),
    databaseUrl,
    databaseSchema,
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    publicOrigin,
    metrics: flag(env, 'METRICS'),
    metricsToken,
    timeZone,
    accessTokenTtl: int(env, 'ACCESS_TOKEN_TTL', 15 * 60, 1, 7 * 24 * 3600),
    refreshTokenTtl: int(env, 'REFRESH_TOKEN_TTL', 30 * 24 * 3600, 1, 365 * 24 * 3600),
    refreshGrace: int(env, 'REFRESH_GRACE', 30, 0, 3600),
    codePolicy: policy,
    codeTtl: int(env, 'CODE_TTL', 10 * 60, 1, 24 * 3600),
    codeMaxTries: 5,
    smtpUrl: smtpRaw || null,
    mailFrom: (env.MAIL_FROM ?? '').trim() || 'vigimorplenum <no-reply@vigimorplenum.invalid>',
    devOutbox,
    devOutboxToken,
    webDir: path.resolve((env.WEB_DIR ?? '').trim() || 'dist'),
    corsOrigins,
    scrypt: {
      N: scryptN,
      r: int(env, 'SCRYPT_R', PRODUCTION_SCRYPT.r, 1, 64),
      p: int(env, 'SCRYPT_P', PRODUCTION_SCRYPT.p, 1, 16),
    },
    maxFileBytes,
    maxRequestBytes,
    maxPhotos: 9,
    authMaxFailuresPerAccount: int(env, 'AUTH_MAX_FAILURES_PER_ACCOUNT', 10, 1, 1_000_000),
    // The per-address limits are sized for a whole crew behind one public address (a site's
    // Wi-Fi, a proxy without TRUST_PROXY): about 50 people signing up or in within the hour.
    // Guessing one account's password or code is held by the per-account and per-pair limits.
    authMaxFailuresPerAddress: int(env, 'AUTH_MAX_FAILURES_PER_ADDRESS', 200, 1, 1_000_000),
    authFailureWindow: int(env, 'AUTH_FAILURE_WINDOW', 15 * 60, 1, 24 * 3600),
    authMaxFailuresPerPair: int(env, 'AUTH_MAX_FAILURES_PER_PAIR', 5, 1, 1_000_000),
    codeChecksPerAddress: int(env, 'CODE_CHECKS_PER_ADDRESS', 150, 1, 1_000_000),
    codeMaxWrongPerDay: int(env, 'CODE_MAX_WRONG_PER_DAY', 20, 1, 10_000),
    sendCodePerAccount: int(env, 'SEND_CODE_PER_ACCOUNT', 5, 1, 1_000_000),
    sendCodePerAddress: int(env, 'SEND_CODE_PER_ADDRESS', 100, 1, 1_000_000),
    signUpPerAddress: int(env, 'SIGN_UP_PER_ADDRESS', 50, 1, 1_000_000),
    hashConcurrency: int(env, 'HASH_CONCURRENCY', 2, 1, 64),
    hashQueue: int(env, 'HASH_QUEUE', 32, 0, 100_000),
    // Never above the app's own limit, which it checks before sending.
    maxRecipients: int(env, 'MAX_RECIPIENTS', MAX_RECIPIENTS, 1, MAX_RECIPIENTS),
    mailPerUserHour: int(env, 'MAIL_PER_USER_HOUR', 30, 1, 1_000_000),
    mailPerUserDay: int(env, 'MAIL_PER_USER_DAY', 200, 1, 1_000_000),
    mailAllowedDomains,
    maxConcurrentUploads: int(env, 'MAX_CONCURRENT_UPLOADS', defaultUploadCap(), 1, 10_000),
    maxImagePixels: int(env, 'MAX_IMAGE_PIXELS', 50_000_000, 1, 1_000_000_000),
    bodyIdleTimeout: int(env, 'BODY_IDLE_TIMEOUT', 30, 1, 3600),
    bodyMinRate: int(env, 'BODY_MIN_RATE', 1024, 0, 1024 ** 3),
    bodyRateWindow: int(env, 'BODY_RATE_WINDOW', 60, 1, 3600),
    trustProxy,
    storageQuotaBytes: int(env, 'STORAGE_QUOTA_BYTES', 2 * 1024 ** 3, 0, 1024 ** 5),
    orphanMinAge: int(env, 'ORPHAN_MIN_AGE', 3600, 0, 30 * 24 * 3600),
    mailLease,
    mailConcurrency: int(env, 'MAIL_CONCURRENCY', 4, 1, 100),
    mailTimeout,
    logLevel: logLevel as Config['logLevel'],
    consoleAdmins,
    // The reporter hears of each change unless an installation turns it off.
    statusMail: flag(env, 'STATUS_MAIL', true),
    ackDays: int(env, 'ACK_DAYS', 7, 1, 365),
    feedbackDays: int(env, 'FEEDBACK_DAYS', 90, 1, 3650),
    actionSoonDays: int(env, 'ACTION_SOON_DAYS', 3, 0, 365),
    digest: flag(env, 'DIGEST_MAIL', true),
    androidPackage,
    androidCertFingerprints,
    iosAppId,
    photoRetentionDays:
      (env.PHOTO_RETENTION_DAYS ?? '').trim() === ''
        ? null
        : int(env, 'PHOTO_RETENTION_DAYS', 0, 0, 100 * 365),
    urgentMailTo,
    urgentAckHours: int(env, 'URGENT_ACK_HOURS', 1, 1, 72),
    actionDueDays: actionDueDays.map(Number),
    actionLinkDays: int(env, 'ACTION_LINK_DAYS', 14, 1, 365),
  };
}
