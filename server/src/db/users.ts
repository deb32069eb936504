import type { Selectable, Updateable } from 'kysely';
import type { Db } from './connect';
import type { UsersTable } from './schema';
import { nowIso } from '../lib/time';
import { indexMemberNames, searchMembers } from './memberSearch';

export type UserRow = Selectable<UsersTable>;

export type NewUser = {
  email: string;
  name: string;
  first_name: string;
  last_name: string;
  mobile: string;
  password_hash: string;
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

export async function touchLastSeen(db: Db, id: number, at: string): Promise<void> {
  await db.updateTable('users').set({ last_seen_at: at }).where('id', '=', id).execute();
}

/**
 * Members other than the one searching whose first, last or user name has a word beginning with
 * each word of the text ("Sam Rivera", "riv sam", "sam"), case and accents aside: at most `limit`.
 */
export async function searchUsers(db: Db, text: string, excludeId: number, limit = 50): Promise<UserRow[]> {
  return searchMembers(db, text, excludeId, limit);
}
