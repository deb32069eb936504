import path from 'node:path';
import { trustedProxies } from './lib/proxies';
import { RECOMMENDED_COST } from './lib/passwords';
import type { PasswordCost } from './lib/passwords';

export type Settings = {
  port: number;
  wsPort: number;
  database: { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };
  databaseUrl: string;
  /** The local media folder, and in any case the folder of uploads in progress. */
  mediaDir: string;
  /** Where pictures are kept: the local folder, or a bucket that every instance shares. */
  mediaStore: MediaStoreSetting;
  /** Carries live messages to the other instances and keeps the sign-in counts they share; null: this process alone. */
  redisUrl: string | null;
  publicUrl: string;
  realtimeAppKey: string;
  seed: 'demo' | null;
  /** Argon2id's cost for new password hashes; only tests lower it. */
  passwordCost: PasswordCost;
  logLevel: LogLevel;
  /** Signs the short-lived addresses of private pictures. */
  secret: string;
  /** Sessions end after this long without use. */
  sessionDays: number;
  /** Most bytes one upload request may carry, all its files together. */
  uploadLimitBytes: number;
  login: {
    maxFailuresPerAccount: number;
    maxFailuresPerAddress: number;
    sharedAddresses: string[];
    maxFailuresPerSharedAddress: number;
    failureWindowMinutes: number;
    slowAfterFailures: number;
    maxDelayMs: number;
    /** Threads that hash passwords, apart from the ones that serve files and pictures. */
    hashWorkers: number;
  };
  realtimeLimits: { maxConnections: number; maxConnectionsPerAddress: number };
  /** Addresses or blocks of the balancers in front, whose X-Forwarded-For names the client; none by default. */
  trustProxy: string[];
  /** Serves GET /metrics to callers that present it; null: no metrics. */
  metricsToken: string | null;
  /** On SIGTERM, requests in flight get this long to finish. */
  shutdownGraceSeconds: number;
  safety: SafetySettings;
  /** null: no mail server; mails (reset links) are written to the log, for the local demo. */
  mail: { smtpUrl: string | null; from: string };
  /** Signs the subscriptions of members' private channels. */
  realtimeAppSecret: string;
  push: PushSettings;
};

export type SafetySettings = {
  /** Distinct members whose reports hide an item from everyone until a moderator decides. */
  reportHideThreshold: number;
  /** The reset link is this address followed by the token; ends in "/". */
  passwordResetUrl: string;
  /** Reset requests allowed per email and per client address within an hour. */
  resetMaxPerEmail: number;
  resetMaxPerAddress: number;
  /** How often a server looks for sessions ended elsewhere (the admin command) to close their sockets. */
  sessionWatchMs: number;
};

export type PushSettings = {
  /** The Expo push service (or one that speaks its API); null: no pushes at all. */
  serviceUrl: string | null;
  /** Expo's access token, for projects with enhanced push security. */
  accessToken: string | null;
  /** How long after sending its receipts are asked for. */
  receiptDelayMs: number;
};

export type MediaStoreSetting =
  | { kind: 'local' }
  | { kind: 'bucket'; bucket: string; region: string; endpoint: string | null };

/** For development only: the README tells deployments to set their own SERVER_SECRET. */
export const DEVELOPMENT_SECRET = 'korvane-development-secret-not-for-deployments';

/** For development only, like the built-in app key; deployments set REALTIME_APP_SECRET. */
export const DEVELOPMENT_REALTIME_SECRET = 'korvane-development-realtime-secret';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function readPort(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a port number (0-65535), got "${raw}"`);
  const port = Number(raw);
  if (port > 65535) throw new SettingsError(`${name} must be a port number (0-65535), got "${raw}"`);
  return port;
}

function readWhole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function readDatabase(url: string): Settings['database'] {
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length);
    if (file === '') throw new SettingsError('DATABASE_URL "sqlite:" needs a file path, e.g. sqlite:data/app.db');
    return { kind: 'sqlite', file: file === ':memory:' ? file : path.resolve(file) };
  }
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    try {
      new URL(url);
    } catch {
      throw new SettingsError('DATABASE_URL is not a valid postgres:// URL');
    }
    return { kind: 'postgres', url };
  }
  throw new SettingsError('DATABASE_URL must start with "sqlite:" or "postgres://"');
}

// Bucket names as S3 accepts them for path-style and virtual-host addresses alike.
const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const REGION = /^[a-z0-9-]{1,40}$/;

function readMediaStore(env: Env): MediaStoreSetting {
  const kind = env.MEDIA_STORE || 'local';
  if (kind === 'local') return { kind: 'local' };
  if (kind !== 's3') throw new SettingsError(`MEDIA_STORE must be "local" or "s3", got "${kind}"`);
  const bucket = env.S3_BUCKET ?? '';
  if (!BUCKET_NAME.test(bucket)) throw new SettingsError('S3_BUCKET must name a bucket (3-63 lower-case letters, digits, "." or "-") when MEDIA_STORE is "s3"');
  const region = env.S3_REGION || 'us-east-1';
  if (!REGION.test(region)) throw new SettingsError(`S3_REGION must be a region name such as us-east-1, got "${region}"`);
  const endpoint = env.S3_ENDPOINT || null;
  if (endpoint !== null) {
    const parsed = URL.canParse(endpoint) ? new URL(endpoint) : null;
    if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
      throw new SettingsError(`S3_ENDPOINT must be an http(s) address, got "${endpoint}"`);
    }
  }
  return { kind: 'bucket', bucket, region, endpoint };
}

function readRedisUrl(env: Env): string | null {
  const url = env.REDIS_URL || null;
  if (url === null) return null;
  const parsed = URL.canParse(url) ? new URL(url) : null;
  if (!parsed || (parsed.protocol !== 'redis:' && parsed.protocol !== 'rediss:') || parsed.hostname === '') {
    throw new SettingsError('REDIS_URL must be a redis:// or rediss:// address, e.g. redis://127.0.0.1:6379');
  }
  return url;
}

function readAddressList(env: Env, name: string): string[] {
  const entries = (env[name] ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  try {
    trustedProxies(entries);
  } catch (err) {
    throw new SettingsError(`${name} must list addresses or blocks of them, separated by commas: ${err instanceof Error ? err.message : String(err)}`);
  }
  return entries;
}

function readSmtpUrl(env: Env): string | null {
  const url = env.SMTP_URL || null;
  if (url === null) return null;
  const parsed = URL.canParse(url) ? new URL(url) : null;
  if (!parsed || (parsed.protocol !== 'smtp:' && parsed.protocol !== 'smtps:') || parsed.hostname === '') {
    throw new SettingsError('SMTP_URL must be an smtp:// or smtps:// address, e.g. smtps://user:password@mail.example.com:465');
  }
  return url;
}

function readMailFrom(env: Env): string {
  const from = env.MAIL_FROM || 'Korvane <no-reply@korvane.invalid>';
  if (from.length > 200 || /[\r\n]/.test(from) || !/@/.test(from)) throw new SettingsError('MAIL_FROM must be one mail address, e.g. Korvane <no-reply@example.com>');
  return from;
}

function readResetUrl(env: Env, publicUrl: string): string {
  const url = env.PASSWORD_RESET_URL || `${publicUrl}/public/reset/`;
  const parsed = URL.canParse(url) ? new URL(url) : null;
  if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || !url.endsWith('/')) {
    throw new SettingsError(`PASSWORD_RESET_URL must be an http(s) address ending in "/", got "${url}"`);
  }
  return url;
}

function readMetricsToken(env: Env): string | null {
  const token = env.METRICS_TOKEN || null;
  if (token !== null && !/^[\x21-\x7e]{16,200}$/.test(token)) {
    throw new SettingsError('METRICS_TOKEN must be 16 to 200 printable characters without spaces');
  }
  return token;
}

function readPush(env: Env): PushSettings {
  const raw = env.PUSH_SERVICE_URL || 'https://exp.host';
  let serviceUrl: string | null = null;
  if (raw !== 'off') {
    const parsed = URL.canParse(raw) ? new URL(raw) : null;
    if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.search !== '' || parsed.hash !== '') {
      throw new SettingsError(`PUSH_SERVICE_URL must be an http(s) address without query, or "off", got "${raw}"`);
    }
    serviceUrl = raw.replace(/\/+$/, '');
  }
  return {
    serviceUrl,
    accessToken: env.PUSH_ACCESS_TOKEN || null,
    receiptDelayMs: readWhole(env, 'PUSH_RECEIPT_DELAY_SECONDS', 900, 1, 86_400) * 1000,
  };
}

/** Reads and checks the service settings; throws SettingsError naming the bad one. */
export function loadSettings(env: Env = process.env): Settings {
  const port = readPort(env, 'PORT', 8000);
  const wsPort = readPort(env, 'WS_PORT', 6001);
  const databaseUrl = env.DATABASE_URL || 'sqlite:data/app.db';
  const database = readDatabase(databaseUrl);
  const mediaDir = path.resolve(env.MEDIA_DIR || 'data/media');

  const publicUrl = (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '');
  try {
    const parsed = new URL(publicUrl);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('protocol');
  } catch {
    throw new SettingsError(`PUBLIC_URL must be an http(s) address, got "${env.PUBLIC_URL}"`);
  }

  const realtimeAppKey = env.REALTIME_APP_KEY || 'a1b2c3d4e5f6a7b8c9d0';
  if (!/^[0-9a-f]{20}$/.test(realtimeAppKey)) {
    throw new SettingsError('REALTIME_APP_KEY must be exactly 20 lower-case hexadecimal characters');
  }

  const realtimeAppSecret = env.REALTIME_APP_SECRET || DEVELOPMENT_REALTIME_SECRET;
  if (realtimeAppSecret.length < 20) throw new SettingsError('REALTIME_APP_SECRET must be at least 20 characters long');

  const seedRaw = env.SEED ?? '';
  if (seedRaw !== '' && seedRaw !== 'demo') throw new SettingsError(`SEED may only be "demo" (or unset), got "${seedRaw}"`);

  const memoryRaw = env.ARGON2_MEMORY_KIB ?? '';
  if (memoryRaw !== '' && (!/^\d+$/.test(memoryRaw) || Number(memoryRaw) < 8 || Number(memoryRaw) > 4 * 1024 * 1024)) {
    throw new SettingsError(`ARGON2_MEMORY_KIB must be a whole number from 8 to 4194304 (${RECOMMENDED_COST.memoryKib} in production)`);
  }
  const passwordCost: PasswordCost = { ...RECOMMENDED_COST, ...(memoryRaw === '' ? {} : { memoryKib: Number(memoryRaw) }) };

  const logLevel = (env.LOG_LEVEL || 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  const secret = env.SERVER_SECRET || DEVELOPMENT_SECRET;
  if (secret.length < 32) throw new SettingsError('SERVER_SECRET must be at least 32 characters long');

  return {
    port,
    wsPort,
    database,
    databaseUrl,
    mediaDir,
    mediaStore: readMediaStore(env),
    redisUrl: readRedisUrl(env),
    publicUrl,
    realtimeAppKey,
    seed: seedRaw === 'demo' ? 'demo' : null,
    passwordCost,
    logLevel,
    secret,
    sessionDays: readWhole(env, 'SESSION_DAYS', 30, 1, 3650),
    uploadLimitBytes: readWhole(env, 'UPLOAD_LIMIT_MB', 25, 1, 1000) * 1024 * 1024,
    login: {
      maxFailuresPerAccount: readWhole(env, 'LOGIN_MAX_FAILURES_PER_ACCOUNT', 10, 1, 1_000_000),
      maxFailuresPerAddress: readWhole(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 50, 1, 1_000_000),
      sharedAddresses: readAddressList(env, 'LOGIN_SHARED_ADDRESSES'),
      maxFailuresPerSharedAddress: readWhole(env, 'LOGIN_MAX_FAILURES_PER_SHARED_ADDRESS', 1000, 1, 1_000_000),
      failureWindowMinutes: readWhole(env, 'LOGIN_FAILURE_WINDOW_MINUTES', 15, 1, 24 * 60),
      slowAfterFailures: readWhole(env, 'LOGIN_SLOW_AFTER_FAILURES', 5, 0, 1_000_000),
      maxDelayMs: readWhole(env, 'LOGIN_MAX_DELAY_MS', 3000, 0, 60_000),
      hashWorkers: readWhole(env, 'PASSWORD_HASH_WORKERS', 2, 1, 64),
    },
    realtimeLimits: {
      maxConnections: readWhole(env, 'WS_MAX_CONNECTIONS', 5000, 1, 1_000_000),
      maxConnectionsPerAddress: readWhole(env, 'WS_MAX_CONNECTIONS_PER_ADDRESS', 50, 1, 1_000_000),
    },
    trustProxy: readAddressList(env, 'TRUST_PROXY'),
    metricsToken: readMetricsToken(env),
    shutdownGraceSeconds: readWhole(env, 'SHUTDOWN_GRACE_SECONDS', 10, 1, 600),
    safety: {
      reportHideThreshold: readWhole(env, 'REPORT_HIDE_THRESHOLD', 3, 1, 1000),
      passwordResetUrl: readResetUrl(env, publicUrl),
      resetMaxPerEmail: readWhole(env, 'RESET_MAX_PER_EMAIL', 3, 1, 1000),
      resetMaxPerAddress: readWhole(env, 'RESET_MAX_PER_ADDRESS', 10, 1, 100_000),
      sessionWatchMs: readWhole(env, 'SESSION_WATCH_MS', 1000, 50, 60_000),
    },
    mail: { smtpUrl: readSmtpUrl(env), from: readMailFrom(env) },
    realtimeAppSecret,
    push: readPush(env),
  };
}
