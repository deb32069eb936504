// Member search at 10,000, 100,000 and 1,000,000 members, on SQLite and (where Debian's
// postgresql is installed) PostgreSQL: the search as it was (every member row read, matched with
// LIKE and sorted) against the index of name words, timed in this process.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { connectDatabase } from '../server/src/db/connect';
import type { Db } from '../server/src/db/connect';
import { migrate } from '../server/src/db/migrations';
import { nameWords } from '../server/src/db/memberSearch';
import { searchUsers } from '../server/src/db/users';
import { postgresMissing, startPostgres } from '../scripts/services';
import { CACHE_DIR, fixed, median, ratio, root, rounds, timeCalls } from './harness';
import type { Benchmark, Section } from './harness';

const SIZES = [10_000, 100_000, 1_000_000];
const TEXTS = ['sam', 'Sam Rivera', 'riv', 'member12345', 'zzz', ''];
const FIRST = ['Alex', 'Jordan', 'Sam', 'Taylor', 'Casey', 'Morgan', 'Riley', 'Avery', 'Quinn', 'Jamie', 'Drew', 'Parker', 'Reese', 'Rowan', 'Skyler', 'Dana', 'Emery', 'Finley', 'Hayden', 'Kendall', 'Logan', 'Marley', 'Noel', 'Peyton', 'Remy', 'Sage', 'Tatum', 'Blake', 'Cameron', 'Devon'];
const LAST = ['Carter', 'Miles', 'Rivera', 'Brooks', 'Nguyen', 'Lee', 'Adams', 'Baker', 'Clark', 'Diaz', 'Evans', 'Foster', 'Garcia', 'Hughes', 'Irwin', 'Jensen', 'Kim', 'Lopez', 'Moore', 'Nash', 'Ortiz', 'Patel', 'Reed', 'Scott', 'Turner', 'Vega', 'Walsh', 'Young'];
const firstOf = (id: number) => FIRST[(id * 7) % FIRST.length];
const lastOf = (id: number) => LAST[(id * 13) % LAST.length];
const VIEWER = 1;

/** The search as it was: first, last or user name containing the text, every row read and sorted. */
function searchBefore(db: Db, text: string) {
  const needle = text.trim().toLowerCase();
  const pattern = `%${needle.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return db
    .selectFrom('users')
    .selectAll()
    .where('id', '<>', VIEWER)
    .where((eb) => (needle === '' ? eb.lit(true) : eb.or((['first_name', 'last_name', 'name'] as const).map((col) => sql<boolean>`lower(${sql.ref(`users.${col}`)}) like ${pattern} escape '\\'`))))
    .orderBy('first_name')
    .orderBy('last_name')
    .orderBy('id')
    .limit(50)
    .execute();
}

/** A SQLite file of `members` members with their search words, made once and kept in bench/.cache. */
async function sqliteMembers(members: number): Promise<string> {
  const sources = ['bench/search.ts', 'server/src/db/migrations.ts', 'server/src/db/memberSearch.ts'].map((f) => fs.readFileSync(path.join(root, f)));
  const key = createHash('sha256').update(String(members)).update(Buffer.concat(sources)).digest('hex').slice(0, 12);
  const file = path.join(CACHE_DIR, `members-${members}-${key}.db`);
  if (fs.existsSync(file)) return file;
  fs.mkdirSync(CACHE_DIR, { recursive: true });
  for (const old of fs.readdirSync(CACHE_DIR)) if (old.startsWith(`members-${members}-`)) fs.rmSync(path.join(CACHE_DIR, old), { force: true });
  const building = `${file}.building`;
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(building + suffix, { force: true });
  const started = Date.now();
  const db = connectDatabase({ kind: 'sqlite', file: building });
  await migrate(db);
  await db.destroy();
  const raw = new SQLite(building);
  raw.pragma('synchronous = OFF');
  const user = raw.prepare("insert into users (id, email, name, first_name, last_name, mobile, password_hash, created_at) values (?, ?, ?, ?, ?, '+1 555 0100', 'none', '2020-01-01T00:00:00.000Z')");
  const word = raw.prepare('insert into member_search_words (word, user_id) values (?, ?)');
  raw.transaction(() => {
    for (let id = 1; id <= members; id++) {
      const m = { id, first_name: firstOf(id), last_name: lastOf(id), name: `member${id}` };
      user.run(id, `member${id}@bench.test`, m.name, m.first_name, m.last_name);
      for (const w of nameWords(m)) word.run(w, id);
    }
  })();
  raw.exec('analyze');
  raw.pragma('wal_checkpoint(TRUNCATE)');
  raw.close();
  fs.renameSync(building, file);
  for (const suffix of ['-wal', '-shm']) fs.rmSync(building + suffix, { force: true });
  console.log(`  seeded ${members.toLocaleString('en-US')} members in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return file;
}

/** The same members on Postgres, written by the server itself from generate_series. */
async function postgresMembers(db: Db, members: number): Promise<void> {
  const started = Date.now();
  await sql`truncate users cascade`.execute(db);
  const firsts = sql`${sql.raw(`array[${FIRST.map((f) => `'${f}'`).join(',')}]`)}`;
  const lasts = sql`${sql.raw(`array[${LAST.map((l) => `'${l}'`).join(',')}]`)}`;
  await sql`insert into users (id, email, name, first_name, last_name, mobile, password_hash, created_at)
    select i, 'member' || i || '@bench.test', 'member' || i, (${firsts})[1 + (i * 7) % ${FIRST.length}], (${lasts})[1 + (i * 13) % ${LAST.length}], '+1 555 0100', 'none', '2020-01-01T00:00:00.000Z'
    from generate_series(1, ${members}) as i`.execute(db);
  // The names are single plain words, so their search words are their lower-case forms.
  await sql`insert into member_search_words (word, user_id)
    select lower(w), id from users, unnest(array[first_name, last_name, name]) as w`.execute(db);
  await sql`vacuum analyze users`.execute(db);
  await sql`vacuum analyze member_search_words`.execute(db);
  console.log(`  seeded ${members.toLocaleString('en-US')} members on Postgres in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

async function timeSize(db: Db, engine: string, members: number): Promise<string[][]> {
  // Both must give the same members where the old search found them by a whole word.
  const sample = await searchUsers(db, 'Sam Rivera', VIEWER, 50);
  if (sample.some((u) => u.first_name !== 'Sam' || u.last_name !== 'Rivera')) throw new Error('the search gave a member who is not Sam Rivera');
  const rows: string[][] = [];
  for (const text of TEXTS) {
    const before: number[] = [];
    const after: number[] = [];
    for (let round = 0; round < rounds(); round++) {
      before.push((await timeCalls([text], (t) => searchBefore(db, t), 1500, 5)).median);
      after.push((await timeCalls([text], (t) => searchUsers(db, t, VIEWER, 50), 1500, 20)).median);
    }
    const found = (await searchUsers(db, text, VIEWER, 50)).length;
    const b = median(before);
    const a = median(after);
    rows.push([engine, members.toLocaleString('en-US'), text === '' ? '(empty)' : `"${text}"`, String(found), fixed(b, 2), fixed(a, 3), ratio(b, a)]);
    console.log(`  ${rows[rows.length - 1].join(' | ')}`);
  }
  return rows;
}

export const searchBenchmark: Benchmark = {
  name: 'search',
  title: 'Member search at 10,000 to 1,000,000 members',
  async run(): Promise<Section> {
    const rows: string[][] = [];
    for (const members of SIZES) {
      const db = connectDatabase({ kind: 'sqlite', file: await sqliteMembers(members) });
      try {
        rows.push(...(await timeSize(db, 'SQLite', members)));
      } finally {
        await db.destroy();
      }
    }
    const missing = postgresMissing();
    if (!missing) {
      const postgres = await startPostgres();
      const db = connectDatabase({ kind: 'postgres', url: postgres.url });
      try {
        await migrate(db);
        for (const members of SIZES) {
          await postgresMembers(db, members);
          rows.push(...(await timeSize(db, 'PostgreSQL', members)));
        }
      } finally {
        await db.destroy();
        await postgres.stop();
      }
    }
    return {
      title: this.title,
      notes: [
        `Members named from ${FIRST.length} first and ${LAST.length} last names (so "Sam Rivera" is one member in about 840), user names member1, member2, ...; the member searching is member 1. Times in ms in this process, the median of ${rounds()} rounds of several calls each. Before: the search as it was, every member's first, last and user name matched with LIKE, then sorted by name for the first 50. After: the index of name words (each search word begins a word of the names), one page of 50 read from the index. "found": how many the search answers (at most a page of 50).`,
        missing ? `PostgreSQL: not measured here (${missing}).` : 'PostgreSQL: a throwaway cluster of Debian\'s postgresql, the members written by generate_series, then VACUUM ANALYZE.',
      ],
      tables: [{ columns: ['database', 'members', 'search text', 'found', 'before ms', 'after ms', 'speed-up'], rows }],
    };
  },
};
