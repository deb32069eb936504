import fs from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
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

/**
 * Removes what a crash can leave behind: temporary upload files (in this host's folder) and
 * half-written pictures always, and uploaded pictures that no row refers to once they are an hour
 * old (in the store, local or bucket).
 */
export async function cleanMedia(db: Db, store: MediaStore, uploadsRoot: string, now = Date.now()): Promise<{ temporary: number; unreferenced: number }> {
  let temporary = 0;
  let unreferenced = 0;
  const uploads = path.join(uploadsRoot, UPLOADS_FOLDER);
  for (const name of await entries(uploads)) {
    await fs.rm(path.join(uploads, name), { force: true, recursive: true });
    temporary += 1;
  }
  for (const folder of await store.folders()) {
    if (folder.startsWith('.')) continue;
    const candidates: string[] = [];
    for (const file of await store.list(folder)) {
      if (file.path.endsWith(PARTIAL_SUFFIX)) {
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

export type Housekeeping = { stop(): void };

/** At start: clean the media folder and prune expired sessions and codes; then prune every hour. */
export async function startHousekeeping(
  db: Db,
  store: MediaStore,
  settings: { mediaDir: string; sessionDays: number },
  log: { info(obj: object, msg: string): void; error(obj: object, msg: string): void },
): Promise<Housekeeping> {
  const { mediaDir } = settings;
  const media = await cleanMedia(db, store, mediaDir);
  if (media.temporary + media.unreferenced > 0) log.info(media, 'removed files left behind in the media folder');
  const prune = async () => {
    const removed = await pruneExpired(db, settings.sessionDays * DAY_MS);
    if (removed > 0) log.info({ removed }, 'pruned expired sessions and codes');
  };
  await prune();
  const timer = setInterval(() => {
    prune().catch((err: unknown) => log.error({ err }, 'pruning expired sessions failed'));
  }, 3600_000);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
