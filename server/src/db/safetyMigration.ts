/*
 * Adds the member safety columns and tables to a database that already has `users`. The steps run
 * in order, each table before its indexes, and the two dialects differ only in how `withId` makes
 * the id column. Nothing uses `if not exists`, so a second run on the same database fails at the
 * first column. There is no `down`, so migrating back does not undo these changes.
 */
import { sql } from 'kysely';
import type { CreateTableBuilder, Kysely, Migration } from 'kysely';
import { isPostgres } from './connect';
import type { Db } from './connect';

type AnyDb = Kysely<unknown>;
type Table = CreateTableBuilder<string, never>;

function withId(db: AnyDb, table: Table): Table {
  // Both forms number rows by themselves, and SQLite's `autoIncrement` also keeps the id of a
  // deleted row from being given out again.
  return isPostgres(db as unknown as Db)
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

/** Blocks, reports and their holds, suspension, account deletion, password resets and terms acceptance. */
export const memberSafety: Migration = {
  async up(db: AnyDb) {
    // Members who were there before the terms were asked for have not accepted them: the app asks.
    for (const column of ['terms_accepted_at', 'suspended_at', 'suspension_reason', 'deleted_at']) {
      // One statement per column, because SQLite adds a single column per `alter table`. The
      // columns are nullable without a default, so existing members get null in all four.
      await db.schema.alterTable('users').addColumn(column, 'text').execute();
    }
    // A partial index: it holds suspended members only, so it stays small however many members
    // there are.
    await db.schema
      .createIndex('users_suspended')
      .on('users')
      .column('suspended_at')
      .where(sql.ref('suspended_at'), 'is not', null)
      .execute();

    await db.schema
      .createTable('blocks')
      .addColumn('blocker_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('blocked_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
      .execute();
    // The primary key starts with `blocker_id` and finds whom a member blocked; this index answers
    // the reverse, who blocked a member.
    await db.schema.createIndex('blocks_blocked').on('blocks').columns(['blocked_id', 'blocker_id']).execute();

    // `item_id` has no foreign key because `kind` decides which table it points into.
    await withId(db, db.schema.createTable('reports'))
      .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('item_id', 'integer', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('resolved_at', 'text')
      // One report per member and item: a second one is refused by this index, races included.
      .addUniqueConstraint('reports_once', ['reporter_id', 'kind', 'item_id'])
      .execute();
    // Matches the three equality filters with which reports.ts counts an item's open reports after
    // each new one.
    await db.schema.createIndex('reports_item').on('reports').columns(['kind', 'item_id', 'status']).execute();
    await db.schema.createIndex('reports_status').on('reports').columns(['status', 'id']).execute();

    // The key on kind and item allows one hold per item, and the insert in `createReport` needs it
    // for its conflict clause.
    await db.schema
      .createTable('moderation_holds')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('item_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('moderation_holds_pk', ['kind', 'item_id'])
      .execute();

    await withId(db, db.schema.createTable('session_ends'))
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await withId(db, db.schema.createTable('reset_requests'))
      .addColumn('key_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Key first, then time: the requests of one key since a given moment form one contiguous
    // range.
    await db.schema.createIndex('reset_requests_key').on('reset_requests').columns(['key_hash', 'created_at']).execute();
    // Serves lookups by time alone, which the index above cannot, as it starts with the key.
    await db.schema.createIndex('reset_requests_created').on('reset_requests').column('created_at').execute();

    // The reference to `users` means a deleted member's row has to stay in place; `deleted_at`
    // there marks it instead.
    await withId(db, db.schema.createTable('account_deletions'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('balance_cents', 'integer', (c) => c.notNull())
      .addColumn('balance_outcome', 'text', (c) => c.notNull())
      .addColumn('refunded_cents', 'integer', (c) => c.notNull())
      .addColumn('deleted_at', 'text', (c) => c.notNull())
      .execute();
  },
};
