import type { Database as SqliteFile, Statement } from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

export type StatementCacheStats = { prepared: number; reused: number; size: number };
export type CachingDatabase = SqliteDatabase & { stats(): StatementCacheStats };

export const STATEMENT_CACHE_SIZE = 1000;

/**
 * The SQLite file as Kysely's driver sees it, keeping the most recently used prepared
 * statements by SQL text: the driver prepares every query anew, and preparing a statement
 * costs about as much as running a short one. Reusing a statement is safe because the driver
 * runs one query at a time on its single connection.
 */
export function withStatementCache(file: SqliteFile, capacity = STATEMENT_CACHE_SIZE): CachingDatabase {
  const cache = new Map<string, Statement<unknown[]>>();
  let prepared = 0;
  let reused = 0;
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text: string) {
      const hit = cache.get(text);
      if (hit) {
        // Map order is insertion order: moving a hit to the end keeps the oldest first.
        cache.delete(text);
        cache.set(text, hit);
        reused += 1;
        return hit;
      }
      const statement = file.prepare<unknown[]>(text);
      prepared += 1;
      cache.set(text, statement);
      if (cache.size > capacity) cache.delete(cache.keys().next().value as string);
      return statement;
    },
    close() {
      cache.clear();
      file.close();
    },
    stats: () => ({ prepared, reused, size: cache.size }),
  };
}
