import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely';
import type { Settings } from '../config';
import type { Database } from './schema';
import { withStatementCache } from './statementCache';
import { withNamedStatements } from './pgStatements';

export type Db = Kysely<Database>;

/** Reports of the connection to the database: an outage once, and its end. */
export type DatabaseLog = (level: 'warn' | 'info', msg: string) => void;

export type PoolUse = { total: number; idle: number; waiting: number; max: number };

const POOL_SIZE = 10;
/** A request waits no longer than this for a connection while the server is unreachable. */
const CONNECT_TIMEOUT_MS = 5000;

const pools = new WeakMap<Db, pg.Pool>();

const defaultLog: DatabaseLog = (level, msg) => (level === 'warn' ? console.warn : console.log)(`korvane server: ${msg}`);

export function connectDatabase(database: Settings['database'], options: { log?: DatabaseLog } = {}): Db {
  if (database.kind === 'sqlite') {
    if (database.file !== ':memory:') fs.mkdirSync(path.dirname(database.file), { recursive: true });
    const sqlite = new SQLite(database.file);
    sqlite.pragma('journal_mode = WAL');
    // In WAL a commit is in the log before the call returns, so a crash of the process loses
    // nothing acknowledged; only a power cut or a kernel crash may lose the last commits. FULL
    // would add a disk flush to every write, blocking the event loop.
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  }
  // Counts come back as bigint text from Postgres; ours always fit in a JS number.
  pg.types.setTypeParser(20, (value) => Number(value));
  const pool = new pg.Pool({ connectionString: database.url, max: POOL_SIZE, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  watchPool(pool, options.log ?? defaultLog);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: withNamedStatements(pool) }) });
  pools.set(db, pool);
  return db;
}

/**
 * A restart, failover or dropped connection makes the server end every connection. Idle ones
 * report it on the pool, connections in use on themselves: without a listener either would end
 * the process. The pool drops such connections and opens new ones once the server is back.
 */
function watchPool(pool: pg.Pool, log: DatabaseLog): void {
  let isDown = false;
  const lost = (err: Error) => {
    if (isDown) return;
    isDown = true;
    log('warn', `database connection lost (${err.message}); requests answer 503 until it is back`);
  };
  pool.on('error', lost);
  pool.on('connect', (client) => {
    client.on('error', lost);
    if (!isDown) return;
    isDown = false;
    log('info', 'database connection back');
  });
}

/** Connections of a Postgres pool in use and waited for; null on SQLite, which has none. */
export function poolUse(db: Db): PoolUse | null {
  const pool = pools.get(db);
  return pool ? { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount, max: POOL_SIZE } : null;
}

export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
