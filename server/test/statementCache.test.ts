import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { withStatementCache } from '../src/db/statementCache';

type Schema = { notes: { id: number; text: string } };

function open(capacity?: number) {
  const file = new SQLite(':memory:');
  const cached = withStatementCache(file, capacity);
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: cached }) });
  return { db, cached };
}

async function withNotes(capacity?: number) {
  const opened = open(capacity);
  await sql`create table notes (id integer primary key, text text not null)`.execute(opened.db);
  await opened.db.insertInto('notes').values([{ id: 1, text: 'one' }, { id: 2, text: 'two' }, { id: 3, text: 'three' }]).execute();
  return opened;
}

describe('the prepared statement cache', () => {
  it('prepares a query once and runs it again with other values', async () => {
    const { db, cached } = await withNotes();
    const before = cached.stats().prepared;
    const texts: string[] = [];
    for (const id of [1, 2, 3, 2]) texts.push((await db.selectFrom('notes').select('text').where('id', '=', id).executeTakeFirstOrThrow()).text);
    assert.deepEqual(texts, ['one', 'two', 'three', 'two']);
    assert.equal(cached.stats().prepared, before + 1);
    assert.equal(cached.stats().reused, 3);
    await db.destroy();
  });

  it('keeps only the most recently used statements', async () => {
    const { db, cached } = await withNotes(2);
    const byId = (id: number) => db.selectFrom('notes').select('text').where('id', '=', id).execute();
    const byText = (text: string) => db.selectFrom('notes').select('id').where('text', '=', text).execute();
    const all = () => db.selectFrom('notes').selectAll().execute();
    await byId(1);
    await byText('one');
    await byId(2); // byId is now the most recent, byText the oldest
    const before = cached.stats().prepared;
    await all(); // pushes byText out
    await byId(3);
    assert.equal(cached.stats().prepared, before + 1);
    await byText('two');
    assert.equal(cached.stats().prepared, before + 2);
    assert.equal(cached.stats().size, 2);
    await db.destroy();
  });

  it('does not keep a statement that fails to prepare', async () => {
    const { db, cached } = await withNotes();
    for (let i = 0; i < 2; i++) await assert.rejects(sql`select * from missing_table`.execute(db), /no such table/);
    await sql`create table missing_table (x integer)`.execute(db);
    assert.deepEqual((await sql`select * from missing_table`.execute(db)).rows, []);
    assert.ok(cached.stats().size >= 1);
    await db.destroy();
  });

  it('keeps transactions whole: a failed one leaves nothing behind, and the next one works', async () => {
    const { db } = await withNotes();
    await assert.rejects(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('notes').values({ id: 4, text: 'four' }).execute();
        // A duplicate key fails the transaction half way.
        await trx.insertInto('notes').values({ id: 1, text: 'again' }).execute();
      }),
      /UNIQUE/,
    );
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ id: 5, text: 'five' }).execute();
    });
    const ids = (await db.selectFrom('notes').select('id').orderBy('id').execute()).map((r) => r.id);
    assert.deepEqual(ids, [1, 2, 3, 5]);
    await db.destroy();
  });

  it('sees tables changed after a statement was prepared', async () => {
    const { db } = await withNotes();
    const rows = () => sql<Record<string, unknown>>`select * from notes where id = 1`.execute(db);
    assert.deepEqual((await rows()).rows, [{ id: 1, text: 'one' }]);
    await sql`alter table notes add column tag text not null default 'x'`.execute(db);
    assert.deepEqual((await rows()).rows, [{ id: 1, text: 'one', tag: 'x' }]);
    await db.destroy();
  });
});
