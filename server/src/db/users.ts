import { sql } from 'kysely';
import type { ExpressionBuilder, Selectable, Updateable } from 'kysely';
import { isPostgres } from './connect';
import type { Db } from './connect';
import type { UsersTable } from './schema';
import { nowIso } from '../lib/time';
import { searchableMember } from './visibility';
import { indexMemberNames, searchMembers } from './memberSearch';

export type UserRow = Selectable<UsersTable>;

export type NewUser = {
  email: string;
  name: string;
  first_name: string;
  last_name: string;
  mobile: string;
  password_hash: string;
  terms_accepted_at?: string | null;
};

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findUsersByIds(db: Db, ids: number[]): Promise<Map<number, UserRow>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('users').selectAll().where('id', 'in', [...new Set(ids)]).execute();
  return new Map(rows.map((r) => [r.id, r]));
}

export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email.toLowerCase()).executeTakeFirst();
}

export async function findUserByName(db: Db, name: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('name', '=', name).executeTakeFirst();
}

/** Inside a transaction already, or in a new one. */
const atomically = <T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> => (db.isTransaction ? work(db) : db.transaction().execute(work));

export async function createUser(db: Db, user: NewUser): Promise<number> {
  return atomically(db, async (trx) => {
    const row = await trx
      .insertInto('users')
      .values({ ...user, email: user.email.toLowerCase(), created_at: nowIso() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await indexMemberNames(trx, [{ id: row.id, first_name: user.first_name, last_name: user.last_name, name: user.name }]);
    return row.id;
  });
}

export async function updateUser(db: Db, id: number, values: Updateable<UsersTable>): Promise<void> {
  if (values.first_name === undefined && values.last_name === undefined && values.name === undefined) {
    await db.updateTable('users').set(values).where('id', '=', id).execute();
    return;
  }
  // A changed name must be found by its new words, never by the old ones.
  await atomically(db, async (trx) => {
    const row = await trx.updateTable('users').set(values).where('id', '=', id).returning(['id', 'first_name', 'last_name', 'name']).executeTakeFirst();
    if (row) await indexMemberNames(trx, [row]);
  });
}

export type PictureColumn = 'avatar' | 'id_image' | 'validation_image1' | 'validation_image2';

/**
 * Puts new pictures in a member's row and reads what they replace in the same step, the row
 * locked meanwhile: of simultaneous uploads, each replaced picture is handed to exactly one, which
 * removes its file. Returns the replaced paths.
 */
export async function replaceUserPictures(
  db: Db,
  id: number,
  pictures: Partial<Record<PictureColumn, string>>,
  other: Updateable<UsersTable> = {},
): Promise<string[]> {
  const columns = Object.keys(pictures) as PictureColumn[];
  const fresh = new Set(Object.values(pictures));
  return db.transaction().execute(async (trx) => {
    // SQLite runs one transaction at a time already; Postgres needs the row lock.
    const before = await trx
      .selectFrom('users')
      .select(columns)
      .where('id', '=', id)
      .$if(isPostgres(db), (q) => q.forUpdate())
      .executeTakeFirst();
    await trx
      .updateTable('users')
      .set({ ...other, ...pictures })
      .where('id', '=', id)
      .execute();
    const held = before as Partial<Record<PictureColumn, string | null>> | undefined;
    return columns.map((c) => held?.[c]).filter((p): p is string => typeof p === 'string' && p !== '' && !fresh.has(p));
  });
}

export async function touchLastSeen(db: Db, id: number, at: string): Promise<void> {
  await db.updateTable('users').set({ last_seen_at: at }).where('id', '=', id).execute();
}

/**
 * Members other than the one searching whose first, last or user name has a word beginning with
 * each word of the text ("Sam Rivera", "riv sam", "sam"), case and accents aside: at most `limit`.
 */
export async function searchUsers(db: Db, text: string, excludeId: number, limit = 50): Promise<UserRow[]> {
  return searchMembers(db, text, excludeId, limit, searchableMember(db, excludeId));
}
