import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { databaseKinds, emptyDatabase } from './helpers';
import type { Db } from '../src/db/connect';

const onPostgres = databaseKinds.includes('postgres');

describe('statements on Postgres', { skip: !onPostgres && 'TEST_DATABASE_URL names no Postgres server' }, () => {
  let db: Db;
  let close: () => Promise<void>;
  before(async () => {
    ({ db, close } = await emptyDatabase('postgres'));
    await sql`create table kept (id integer primary key, label text not null)`.execute(db);
    await sql`insert into kept values (1, 'one'), (2, 'two')`.execute(db);
  });
  after(async () => close());

  const named = (conn: Db) => sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(conn);

  it('keeps a statement that comes again prepared on the connection, and answers as before', async () => {
    await db.connection().execute(async (conn) => {
      const rows: unknown[] = [];
      for (const id of [1, 2, 1]) rows.push((await conn.selectFrom('kept' as never).selectAll().where('id' as never, '=', id as never).execute())[0]);
      assert.deepEqual(rows, [{ id: 1, label: 'one' }, { id: 2, label: 'two' }, { id: 1, label: 'one' }]);
      const kept = (await named(conn)).rows.map((r) => r.statement);
      assert.ok(kept.some((s) => s.includes('from "kept"')), kept.join('\n'));
    });
  });

  it('keeps no bulk writes, and answers a kept statement after its table changed', async () => {
    await db.connection().execute(async (conn) => {
      const values = Array.from({ length: 150 }, (_, i) => sql`(${i + 10}, ${`n${i}`})`);
      for (let round = 0; round < 2; round++) {
        await sql`insert into kept values ${sql.join(values)} on conflict do nothing`.execute(conn);
      }
      assert.ok(!(await named(conn)).rows.some((r) => r.statement.startsWith('insert')));

      const all = () => conn.selectFrom('kept' as never).selectAll().where('id' as never, '<', 3 as never).orderBy('id' as never).execute();
      await all();
      await all();
      // What another instance's migration does while this one runs.
      await sql`alter table kept add column extra text not null default 'x'`.execute(conn);
      assert.deepEqual(await all(), [{ id: 1, label: 'one', extra: 'x' }, { id: 2, label: 'two', extra: 'x' }]);
    });
  });
});
