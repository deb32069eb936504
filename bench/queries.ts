// The list queries behind getCurrent, friend search, the chat list and the feed, timed in this
// process at 100,000 posts: as they were (first schema, no statistics, statements prepared
// every time) and as they are now.
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { connectDatabase } from '../server/src/db/connect';
import type { Db } from '../server/src/db/connect';
import type { Database } from '../server/src/db/schema';
import { chatSummariesOf, hasUnreadMessages } from '../server/src/db/chats';
import { feedPage } from '../server/src/db/feed';
import { friendIds, searchFriends } from '../server/src/db/friends';
import { findUserById } from '../server/src/db/users';
import { chatListRecords, feedRecords, personEntries } from '../server/src/records';
import type { Viewer } from '../server/src/records';
import { dayText } from '../server/src/lib/time';
import { countingStatements } from '../server/test/countStatements';
import { referenceChatList, referenceFeedPage, referenceFriendSearch, referenceHasUnreadMessages } from '../server/test/reference';
import { fixed, ratio, seededBase, timeCalls, workingCopy } from './harness';
import type { Benchmark, Section, Timing } from './harness';
import { SIZE_100K } from './seed';

/** The database handle as it was: Kysely's SQLite driver preparing every statement anew. */
function uncached(file: string): Db {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}


async function viewersOf(db: Db, ids: number[]): Promise<Viewer[]> {
  return Promise.all(ids.map(async (id) => ({ db, user: (await findUserById(db, id))! })));
}

const row = (name: string, before: Timing, after: Timing): string[] => [
  name,
  fixed(before.median, 2),
  fixed(before.p99, 2),
  fixed(after.median, 2),
  fixed(after.p99, 2),
  ratio(before.median, after.median),
];

export const queriesBenchmark: Benchmark = {
  name: 'queries',
  title: 'List queries at 100,000 posts, before and after',
  async run(): Promise<Section> {
    const base = await seededBase('100k', SIZE_100K);
    const beforeDb = uncached(await workingCopy(base, 'queries-before', false));
    const afterFile = await workingCopy(base, 'queries-after', true);
    const afterDb = connectDatabase({ kind: 'sqlite', file: afterFile });
    const plainAfterDb = uncached(afterFile);
    try {
      const ids: number[] = [];
      for (let id = 7; id <= SIZE_100K.members; id += 97) ids.push(id);
      const before = await viewersOf(beforeDb, ids);
      const after = await viewersOf(afterDb, ids);
      const today = dayText(new Date());
      const rows: string[][] = [];
      const time = async <T>(name: string, inputs: [T[], T[]], old: (v: T) => Promise<unknown>, now: (v: T) => Promise<unknown>) => {
        rows.push(row(name, await timeCalls(inputs[0], old), await timeCalls(inputs[1], now)));
        console.log(`  ${rows[rows.length - 1].join(' | ')}`);
      };

      await time('getCurrent: unread messages flag', [ids, ids], (id) => referenceHasUnreadMessages(beforeDb, id), (id) => hasUnreadMessages(afterDb, id));
      await time('friend search, empty text', [before, after], (v) => referenceFriendSearch(v, ''), async (v) => personEntries(v, await searchFriends(v.db, v.user.id, '')));
      await time('chat list', [before, after], (v) => referenceChatList(v), (v) => chatListRecords(v));
      for (const page of [0, 50]) {
        await time(`feed page ${page}: entries and last page`, [ids, ids], (id) => referenceFeedPage(beforeDb, id, today, page), (id) => feedPage(afterDb, id, today, page));
      }
      const reply = (db: Db, id: number, page: number) =>
        feedPage(db, id, today, page).then(async ({ refs }) => feedRecords({ db, user: (await findUserById(db, id))! }, refs));
      const cachedReply = await timeCalls(ids, (id) => reply(afterDb, id, 0));
      const plainReply = await timeCalls(ids, (id) => reply(plainAfterDb, id, 0));

      // How many friends the empty friend search shows, and how many statements each reply takes.
      let friendsShownBefore = 0;
      let friendsShownAfter = 0;
      let friendsTotal = 0;
      for (let i = 0; i < ids.length; i++) {
        friendsTotal += (await friendIds(afterDb, ids[i])).length;
        friendsShownBefore += (await referenceFriendSearch(before[i], '')).length;
        friendsShownAfter += (await searchFriends(afterDb, ids[i], '')).length;
      }
      const statements = async (work: (db: Db) => Promise<unknown>) => {
        const c = countingStatements(afterDb);
        await work(c.db);
        return c.count();
      };
      const chatCounts = await Promise.all(after.map(async (v) => (await chatSummariesOf(afterDb, v.user.id)).length));
      const busiest = after[chatCounts.indexOf(Math.max(...chatCounts))];
      const chatStatementsBefore = await statements((db) => referenceChatList({ db, user: busiest.user }));
      const chatStatementsAfter = await statements((db) => chatListRecords({ db, user: busiest.user }));
      const feedStatements = await statements((db) => reply(db, ids[0], 0));

      rows.push([
        'feed page 0: the whole reply, statements prepared each time / kept',
        fixed(plainReply.median, 2),
        fixed(plainReply.p99, 2),
        fixed(cachedReply.median, 2),
        fixed(cachedReply.p99, 2),
        ratio(plainReply.median, cachedReply.median),
      ]);
      return {
        title: this.title,
        notes: [
          `In-process timings in ms over ${ids.length} members (several rounds, at most about 3 s per figure). Before: the queries as they were, on the first schema without statistics, statements prepared every time; after: the current queries and indexes with statistics, statements kept.`,
          `Friend search with an empty text showed ${friendsShownBefore} of these members' ${friendsTotal} friends before, ${friendsShownAfter} after.`,
          `Chat list of the member with most chats (${Math.max(...chatCounts)}): ${chatStatementsBefore} statements before, ${chatStatementsAfter} after. A feed reply (page 0: the member's row, the entries, the last page and the records) takes ${feedStatements} statements.`,
        ],
        tables: [{ columns: ['query', 'before median', 'before p99', 'after median', 'after p99', 'speed-up'], rows }],
      };
    } finally {
      await Promise.all([beforeDb.destroy(), afterDb.destroy(), plainAfterDb.destroy()]);
    }
  },
};
