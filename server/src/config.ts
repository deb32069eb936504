import path from 'node:path';

export type Settings = {
  port: number;
  wsPort: number;
  database: { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };
  databaseUrl: string;
  mediaDir: string;
  publicUrl: string;
  realtimeAppKey: string;
  seed: 'demo' | null;
  scryptCostLog2: number;
  logLevel: LogLevel;
};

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

  const seedRaw = env.SEED ?? '';
  if (seedRaw !== '' && seedRaw !== 'demo') throw new SettingsError(`SEED may only be "demo" (or unset), got "${seedRaw}"`);

  const costRaw = env.SCRYPT_COST_LOG2 ?? '';
  let scryptCostLog2 = 17;
  if (costRaw !== '') {
    if (!/^\d+$/.test(costRaw) || Number(costRaw) < 4 || Number(costRaw) > 20) {
      throw new SettingsError('SCRYPT_COST_LOG2 must be a whole number from 4 to 20 (17 in production)');
    }
    scryptCostLog2 = Number(costRaw);
  }

  const logLevel = (env.LOG_LEVEL || 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  return {
    port,
    wsPort,
    database,
    databaseUrl,
    mediaDir,
    publicUrl,
    realtimeAppKey,
    seed: seedRaw === 'demo' ? 'demo' : null,
    scryptCostLog2,
    logLevel,
  };
}
