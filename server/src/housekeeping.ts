import fs from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import { isPostgres } from './db/connect';
import type { Db } from './db/connect';
import { DAY_MS, pruneExpired } from './db/sessions';
import { PARTIAL_SUFFIX } from './media/localStore';
import type { MediaStore } from './media/store';
import { UPLOADS_FOLDER } from './plugins/media';

/** Where uploads are stored, and the columns whose rows hold them. */
const UPLOAD_FOLDERS: Record<string, { table: 'users' | 'posts' | 'messages'; column: string }[]> = {
  avatars: [{ table: 'users', column: 'avatar' }],
  posts: [{ table: 'posts', column: 'image' }],
  messages: [{ table: 'messages', column: 'image' }],
  ids: [{ table: 'users', column: 'id_image' }],
  verification: [
    { table: 'users', column: 'validation_image1' },
    { table: 'users', column: 'validation_image2' },
  ],
};

/** A picture saved just now may still be waiting for its row (on this or another instance). */
export const UNREFERENCED_AFTER_MS = 3600_000;

async function entries(dir: string): Promise<string[]> {
  try {
    return await fs.readdir(dir);
  } catch (err) {
    if ((err as { code?: string }).code === 'ENOENT') return [];
    throw err;
  }
}

async function referenced(db: Db, folder: string, paths: string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (let i = 0; i < paths.length; i += 500) {
    const chunk = paths.slice(i, i + 500);
    for (const { table, column } of UPLOAD_FOLDERS[folder]) {
      // Table and column names come from the fixed map above, never from input.
      const { rows } = await sql<{ path: string }>`select ${sql.ref(column)} as path from ${sql.table(table)} where ${sql.ref(column)} in (${sql.join(chunk)})`.execute(db);
      for (const row of rows) found.add(row.path);
    }
  }
  return found;
}

export type CleanOutcome = { temporary: number; unreferenced: number };

/**
 * Removes what a crash or a lost race can leave behind: temporary upload files (in this host's
 * folder) and half-written pictures, and uploaded pictures that no row refers to once they are an
 * hour old (in the store, local or bucket). At start nothing is in progress, so every temporary
 * file goes; later only those an hour old, since requests may be writing the others.
 */
export async function cleanMedia(db: Db, store: MediaStore, uploadsRoot: string, now = Date.now(), options: { atStart?: boolean } = {}): Promise<CleanOutcome> {
  const atStart = options.atStart ?? true;
  const isStale = (modifiedMs: number) => atStart || now - modifiedMs > UNREFERENCED_AFTER_MS;
  let temporary = 0;
  let unreferenced = 0;
  const uploads = path.join(uploadsRoot, UPLOADS_FOLDER);
  for (const name of await entries(uploads)) {
    const file = path.join(uploads, name);
    if (!atStart) {
      const stat = await fs.stat(file).catch(() => null);
      if (!stat || !isStale(stat.mtimeMs)) continue;
    }
    await fs.rm(file, { force: true, recursive: true });
    temporary += 1;
  }
  for (const folder of await store.folders()) {
    if (folder.startsWith('.')) continue;
    const candidates: string[] = [];
    for (const file of await store.list(folder)) {
      if (file.path.endsWith(PARTIAL_SUFFIX)) {
        if (!isStale(file.modifiedMs)) continue;
        await store.remove(file.path);
        temporary += 1;
        continue;
      }
      if (Object.hasOwn(UPLOAD_FOLDERS, folder) && now - file.modifiedMs > UNREFERENCED_AFTER_MS) candidates.push(file.path);
    }
    if (candidates.length === 0) continue;
    const kept = await referenced(db, folder, candidates);
    for (const candidate of candidates) {
      if (kept.has(candidate)) continue;
      await store.remove(candidate);
      unreferenced += 1;
    }
  }
  return { temporary, unreferenced };
}

/**
 * The clean-up, on one instance at a time: on Postgres, instances sharing the database (and so
 * the bucket) take turns by an advisory lock, and one that finds it taken skips this round (null).
 * The lock is named after the schema, since other deployments may share the server.
 */
export async function sweepMedia(db: Db, store: MediaStore, uploadsRoot: string, now = Date.now(), options: { atStart?: boolean } = {}): Promise<CleanOutcome | null> {
  if (!isPostgres(db)) return cleanMedia(db, store, uploadsRoot, now, options);
  // A session lock lives on one connection: the whole sweep runs on the connection that holds it.
  return db.connection().execute(async (conn) => {
    const key = sql`hashtext(${SWEEP_LOCK} || current_schema())`;
    const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_lock(${key}) as locked`.execute(conn);
    if (!rows[0]?.locked) return null;
    try {
      return await cleanMedia(conn, store, uploadsRoot, now, options);
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(conn);
    }
  });
}

const SWEEP_LOCK = 'korvane:media-sweep:';

export type Housekeeping = { stop(): void };

type HousekeepingLog = { info(obj: object, msg: string): void; error(obj: object, msg: string): void };

/** At start: clean the media and prune expired sessions and codes; then both every hour (`everyMs`). */
export async function startHousekeeping(
  db: Db,
  store: MediaStore,
  settings: { mediaDir: string; sessionDays: number },
  log: HousekeepingLog,
  everyMs = 3600_000,
): Promise<Housekeeping> {
  const { mediaDir } = settings;
  const sweep = async (atStart: boolean) => {
    const media = await sweepMedia(db, store, mediaDir, Date.now(), { atStart });
    if (media && media.temporary + media.unreferenced > 0) log.info(media, 'removed files left behind in the media store');
  };
  await sweep(true);
  const prune = async () => {
    const removed = await pruneExpired(db, settings.sessionDays * DAY_MS);
    if (removed > 0) log.info({ removed }, 'pruned expired sessions and codes');
  };
  await prune();
  let running = false;
  const timer = setInterval(() => {
    // A slow round (a big bucket) never overlaps the next.
    if (running) return;
    running = true;
    Promise.allSettled([
      prune().catch((err: unknown) => log.error({ err }, 'pruning expired sessions failed')),
      sweep(false).catch((err: unknown) => log.error({ err }, 'sweeping unreferenced media failed')),
    ]).finally(() => {
      running = false;
    });
  }, everyMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
