// Every setting of the service, read from the environment and checked in one place. A wrong value
// stops the start with a message that names the setting; nothing else reads process.env.
import crypto from 'node:crypto';
import path from 'node:path';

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
  /** Seconds without a byte from the client after which the connection is cut. */
  bodyIdleTimeout: number;
  /** Bytes of pictures each user may keep. */
  storageQuotaBytes: number;
  /** Seconds after which a picture no record names is taken for an orphan by the start sweep. */
  orphanMinAge: number;
  /**
   * Seconds a mail taken by a worker stays its own; past it, a worker (here after a crash, or in
   * another instance) may send it again. Keep it well above the time one batch takes to send.
   */
  mailLease: number;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'silent';
  /** Addresses (lower case) of the accounts that see every report in the follow-up console. */
  consoleAdmins: string[];
  /** When on, the reporter is e-mailed each change of a report's status. */
  statusMail: boolean;
  /**
   * Days a report's photos are kept after it is resolved or not retained; null keeps them with
   * no limit. Swept daily.
   */
  photoRetentionDays: number | null;
  /** Addresses (lower case) mailed every serious and imminent danger, beside its recipients. */
  urgentMailTo: string[];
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

function flag(env: Env, name: string): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase();
  if (raw === '' || raw === '0' || raw === 'off' || raw === 'false' || raw === 'no') return false;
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

  const mailAllowedDomains = (env.MAIL_ALLOWED_DOMAINS ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
  for (const domain of mailAllowedDomains) {
    if (!/^[a-z0-9.-]+\.[a-z]{2,}$/.test(domain)) {
      throw new ConfigError(`MAIL_ALLOWED_DOMAINS must list domain names, got "${domain}"`);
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

  return {
    port,
    host,
    dataDir: path.resolve((env.DATA_DIR ?? '').trim() || './data'),
    databaseUrl,
    databaseSchema,
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    publicOrigin,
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
    authMaxFailuresPerAddress: int(env, 'AUTH_MAX_FAILURES_PER_ADDRESS', 100, 1, 1_000_000),
    authFailureWindow: int(env, 'AUTH_FAILURE_WINDOW', 15 * 60, 1, 24 * 3600),
    authMaxFailuresPerPair: int(env, 'AUTH_MAX_FAILURES_PER_PAIR', 5, 1, 1_000_000),
    codeChecksPerAddress: int(env, 'CODE_CHECKS_PER_ADDRESS', 30, 1, 1_000_000),
    codeMaxWrongPerDay: int(env, 'CODE_MAX_WRONG_PER_DAY', 20, 1, 10_000),
    sendCodePerAccount: int(env, 'SEND_CODE_PER_ACCOUNT', 5, 1, 1_000_000),
    sendCodePerAddress: int(env, 'SEND_CODE_PER_ADDRESS', 30, 1, 1_000_000),
    signUpPerAddress: int(env, 'SIGN_UP_PER_ADDRESS', 10, 1, 1_000_000),
    hashConcurrency: int(env, 'HASH_CONCURRENCY', 2, 1, 64),
    hashQueue: int(env, 'HASH_QUEUE', 32, 0, 100_000),
    maxRecipients: int(env, 'MAX_RECIPIENTS', 10, 1, 100),
    mailPerUserHour: int(env, 'MAIL_PER_USER_HOUR', 30, 1, 1_000_000),
    mailPerUserDay: int(env, 'MAIL_PER_USER_DAY', 200, 1, 1_000_000),
    mailAllowedDomains,
    maxConcurrentUploads: int(env, 'MAX_CONCURRENT_UPLOADS', 64, 1, 10_000),
    bodyIdleTimeout: int(env, 'BODY_IDLE_TIMEOUT', 30, 1, 3600),
    storageQuotaBytes: int(env, 'STORAGE_QUOTA_BYTES', 2 * 1024 ** 3, 0, 1024 ** 5),
    orphanMinAge: int(env, 'ORPHAN_MIN_AGE', 3600, 0, 30 * 24 * 3600),
    mailLease: int(env, 'MAIL_LEASE', 300, 1, 24 * 3600),
    logLevel: logLevel as Config['logLevel'],
    consoleAdmins,
    statusMail: flag(env, 'STATUS_MAIL'),
    photoRetentionDays:
      (env.PHOTO_RETENTION_DAYS ?? '').trim() === ''
        ? null
        : int(env, 'PHOTO_RETENTION_DAYS', 0, 0, 100 * 365),
    urgentMailTo,
  };
}
