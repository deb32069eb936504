/*
 * Compares the feed, unread flag, friend search and chat list with plain reference versions that
 * work on the same seeded database. The expected value is mostly computed by the reference at run
 * time, so the tests hold for whatever the seed produces. Further checks make sure that the data
 * contains the interesting cases, because two empty answers would agree as well. The database is
 * seeded once for all tests; one friend search test adds more members to it, but `memberIds` keeps
 * the seeded ones.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, list, startServer, v } from './helpers';
import type { TestServer } from './helpers';
import { countingStatements } from './countStatements';
import { referenceChatList, referenceFeedPage, referenceFeedRecords, referenceHasUnreadMessages } from './reference';
import { indexUnindexedMembers, nameWords, searchWords } from '../src/db/memberSearch';
import { kyselySink, seedScale, seededToken, SIZE_TEST } from '../../bench/seed';
import { feedPage, FEED_PAGE_SIZE } from '../src/db/feed';
import type { FeedRef } from '../src/db/feed';
import { hasUnreadMessages } from '../src/db/chats';
import { friendIds, searchFriends } from '../src/db/friends';
import { findUserById } from '../src/db/users';
import type { Db } from '../src/db/connect';
import { chatListRecords, feedRecords } from '../src/records';
import type { Viewer } from '../src/records';
import { today } from '../src/routes/helpers';

let server: TestServer;
let memberIds: number[];
let loners: number[];

before(async () => {
  server = await startServer();
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of assigning to the two existing variables.
  ({ memberIds, loners } = await seedScale(kyselySink(server.db), SIZE_TEST));
  // Rows written past createUser get their search words here.
  await indexUnindexedMembers(server.db);
});
after(async () => server.close());

/**
 * The member's row is read through `server.db` even when another `db` is passed, so a counting
 * connection counts the work of the tested function and not this lookup.
 */
const viewer = async (id: number, db: Db = server.db): Promise<Viewer> => {
  const user = await findUserById(server.db, id);
  assert.ok(user, `member ${id}`);
  return { db, user };
};

/** Members with the most and the fewest friends, a few in between, and members with none. */
async function sampleMembers(): Promise<number[]> {
  // The order of the result matters to callers: position 0 is the member with the fewest friends
  // but at least one, position 1 the one with the most.
  const counts = await Promise.all(memberIds.map(async (id) => ({ id, friends: (await friendIds(server.db, id)).length })));
  // Equal friend counts are ordered by id, which keeps the sample the same from run to run.
  const social = counts.filter((c) => c.friends > 0).sort((a, b) => a.friends - b.friends || a.id - b.id);
  // Takes positions 7, 22, 37 and so on of the sorted list, spreading the sample over small and
  // large friend counts.
  const between = social.filter((_, i) => i % 15 === 7).map((c) => c.id);
  return [social[0].id, social[social.length - 1].id, ...between, ...loners];
}

/**
 * True if two neighbouring entries of different kinds have the same time, which is where the order
 * depends on the tie-break and not on the time.
 */
const hasTie = (refs: FeedRef[]) => refs.some((r, i) => i > 0 && r.created_at === refs[i - 1].created_at && r.kind !== refs[i - 1].kind);

describe('the feed query', () => {
  it('gives the same entries, order and last page as the plain query, on every kind of page', async () => {
    let tiesSeen = 0;
    const members = await sampleMembers();
    for (const id of members) {
      const { lastPage } = await referenceFeedPage(server.db, id, today(), 0);
      // Pages count from 0. The set removes repeats on short feeds and the filter removes -1: a
      // last page of 0 leaves pages 0 and 1, a last page of 1 leaves 0, 1 and 2. The page after
      // the last one is included on purpose.
      const pages = [...new Set([0, 1, Math.floor(lastPage / 2), lastPage - 1, lastPage, lastPage + 1])].filter((p) => p >= 0);
      for (const page of pages) {
        const expected = await referenceFeedPage(server.db, id, today(), page);
        const actual = await feedPage(server.db, id, today(), page);
        assert.deepEqual(actual, expected, `member ${id}, page ${page}`);
        if (hasTie(actual.refs)) tiesSeen += 1;
      }
    }
    // The seeded times are coarse on purpose: pages where kinds share a moment must occur.
    assert.ok(tiesSeen > 0, 'no page with entries of two kinds at the same moment');
  });

  it('builds the same records for a page, with members, events and rides looked up once for all entries', async () => {
    const kinds = new Set<string>();
    for (const id of await sampleMembers()) {
      // Within this loop `v` is the viewer and hides the import of the same name.
      const v = await viewer(id);
      const { lastPage } = await feedPage(server.db, id, today(), 0);
      for (const page of [0, Math.floor(lastPage / 2), lastPage]) {
        const { refs } = await feedPage(server.db, id, today(), page);
        const records = await feedRecords(v, refs);
        assert.deepEqual(records, await referenceFeedRecords(v, refs), `member ${id}, page ${page}`);
        for (const r of records) kinds.add(String(r.type));
      }
    }
    // The kinds are gathered over all sampled members, so this shows that each of the four record
    // types was really compared.
    assert.deepEqual([...kinds].sort(), ['buddy_pickup', 'scout_feed', 'shared_event_booking', 'user_post']);
  });

  it('fills the last page with the remainder and answers nothing beyond it', async () => {
    const [id] = await sampleMembers();
    const { lastPage } = await feedPage(server.db, id, today(), 0);
    // Keyed by kind and id together, so that entries of two kinds with the same id count as two.
    const seen = new Set<string>();
    for (let page = 0; page <= lastPage; page++) {
      const { refs } = await feedPage(server.db, id, today(), page);
      assert.ok(refs.length > 0 && refs.length <= FEED_PAGE_SIZE, `page ${page} has ${refs.length} entries`);
      for (const r of refs) seen.add(`${r.kind}:${r.id}`);
    }
    // Ties the page count to the distinct entries. If a page held 10, 23 entries would give
    // ceil(2.3) - 1 = 2, pages 0 to 2. An entry repeated on a second page counts once here and can
    // make the sum fall short.
    assert.equal(Math.ceil(seen.size / FEED_PAGE_SIZE) - 1, lastPage);
    assert.deepEqual((await feedPage(server.db, id, today(), lastPage + 1)).refs, []);
  });
});

describe('the unread flag of the current member', () => {
  it('agrees with the plain query for every member', async () => {
    let unread = 0;
    for (const id of memberIds) {
      const flag = await hasUnreadMessages(server.db, id);
      assert.equal(flag, await referenceHasUnreadMessages(server.db, id), `member ${id}`);
      if (flag) unread += 1;
    }
    // Both answers must occur, or a flag that is constant would pass.
    assert.ok(unread > 0 && unread < memberIds.length, `${unread} members with unread messages`);
  });

  it('is what getCurrent answers', async () => {
    // The flags stand in the order of `memberIds`, so the position of the first true or false also
    // finds the member. Both values have to be present, since indexOf would otherwise give -1 and
    // no id.
    const flags = await Promise.all(memberIds.map((id) => referenceHasUnreadMessages(server.db, id)));
    for (const expected of [true, false]) {
      const id = memberIds[flags.indexOf(expected)];
      const reply = await call(server, 'GET', '/users/getCurrent', { token: seededToken(id) });
      assert.equal(reply.body.data.has_unread_messages, expected, `member ${id}`);
    }
  });
});

describe('friend search', () => {
  // Covers an empty text, short beginnings in mixed case, a text without hits, two names in either
  // order, and `%`, which is a wildcard in SQL LIKE.
  const texts = ['', 'a', 'Ri', 'LEE', 'member1', 'zzz', 'sam rivera', 'Rivera SAM', 'a%'];

  /** Every friend, filtered in plain code: each search word begins a word of the friend's names. */
  async function plainFriendSearch(id: number, text: string): Promise<number[]> {
    const rows = await Promise.all((await friendIds(server.db, id)).map((f) => findUserById(server.db, f)));
    const words = searchWords(text);
    // A blank text keeps every friend. A text that is not blank but yields no search words keeps
    // nobody; without the length check, `every` on an empty list would be true and keep them all.
    // Names are compared with `<`, by character code and not by the rules of a language.
    return rows
      .map((u) => u!)
      .filter((u) => text.trim() === '' || (words.length > 0 && words.every((w) => nameWords(u).some((word) => word.startsWith(w)))))
      .sort((a, b) => (a.first_name < b.first_name ? -1 : a.first_name > b.first_name ? 1 : a.last_name < b.last_name ? -1 : a.last_name > b.last_name ? 1 : a.id - b.id))
      .map((u) => u.id);
  }

  it('finds the friends that a plain filter of all of them finds, in the same order', async () => {
    let found = 0;
    for (const id of await sampleMembers()) {
      for (const text of texts) {
        const ids = (await searchFriends(server.db, id, text)).map((u) => u.id);
        assert.deepEqual(ids, await plainFriendSearch(id, text), `member ${id}, "${text}"`);
        // An empty text finds all friends anyway, so counting it would hide that no real search
        // text matched.
        if (text.trim() !== '') found += ids.length;
      }
    }
    assert.ok(found > 0, 'no search text found any friend');
  });

  it('lists every friend for an empty text, by first name, last name and id, however many members sort before them', async () => {
    // 520 strangers whose names sort first: the old search looked at the first 500 names only.
    const first = memberIds.length + 1;
    // The ids go on from the number of seeded members, which must therefore be the highest id in
    // use. The values are matched to the columns below by position, and the padding makes Abbot007
    // sort before Abbot010.
    const strangers = Array.from({ length: 520 }, (_, i) => [first + i, `early${i}@example.test`, `early${i}`, 'Aaron', `Abbot${String(i).padStart(3, '0')}`, '+1', 'x', '2020-01-01T00:00:00.000Z']);
    const sink = kyselySink(server.db);
    await sink.insert('users', ['id', 'email', 'name', 'first_name', 'last_name', 'mobile', 'password_hash', 'created_at'], strangers);
    await sink.finish();
    // The strangers need their search words too, or the search for "Abbot" below would miss them
    // for the wrong reason.
    await indexUnindexedMembers(server.db);
    const id = (await sampleMembers())[1];
    const friends = await friendIds(server.db, id);
    const reply = await call(server, 'GET', '/users/search/friends/', { token: seededToken(id) });
    const entries = list(reply.body.data);
    const rows = await Promise.all(friends.map((f) => findUserById(server.db, f)));
    const byName = rows
      .map((u) => u!)
      .sort((a, b) => (a.first_name < b.first_name ? -1 : a.first_name > b.first_name ? 1 : a.last_name < b.last_name ? -1 : a.last_name > b.last_name ? 1 : a.id - b.id));
    assert.deepEqual(entries.map((e) => v(e.user.id)), byName.map((u) => u.id));
    assert.ok(entries.every((e) => v(e.user.isfriend) === 'friends'));
    // The strangers match this text but are nobody's friends, so the answer must be empty.
    const strangerHit = await call(server, 'GET', '/users/search/friends/Abbot', { token: seededToken(id) });
    assert.deepEqual(list(strangerHit.body.data), []);
  });
});

describe('the chat list', () => {
  it('is the same list as before, member by member', async () => {
    let rows = 0;
    for (const id of memberIds) {
      const v = await viewer(id);
      const actual = await chatListRecords(v);
      assert.deepEqual(actual, await referenceChatList(v), `member ${id}`);
      rows += actual.length;
    }
    assert.ok(rows > 0);
  });

  it('takes a fixed number of queries however many chats the member has', async () => {
    const sizes = await Promise.all(memberIds.map(async (id) => ({ id, chats: (await chatListRecords(await viewer(id))).length })));
    const withChats = sizes.filter((s) => s.chats > 0).sort((a, b) => a.chats - b.chats);
    const few = withChats[0];
    const many = withChats[withChats.length - 1];
    // Four queries per chat (the old way) would pass the bound below for the member with most chats.
    const bound = 10;
    // With a bound of 10 this asks for at least three chats, as 3 * 4 = 12.
    assert.ok(many.chats * 4 > bound, `the member with most chats has only ${many.chats}`);
    for (const { id, chats } of [few, many]) {
      // Each of the two members gets a new counter, so the counts do not add up.
      const c = countingStatements(server.db);
      await chatListRecords(await viewer(id, c.db));
      // The chats with their counts, the other members (two), the last messages, and for deals
      // shared in them the deal records (six).
      assert.ok(c.count() <= bound, `${c.count()} queries for ${chats} chats`);
    }
  });

  it('answers over HTTP with the chats of the member', async () => {
    const id = memberIds[4];
    const reply = await call(server, 'GET', '/chats/list', { token: seededToken(id) });
    // The round trip through JSON gives the expected records the form they have in a reply:
    // undefined fields disappear and dates become text.
    assert.deepEqual(reply.body.data, JSON.parse(JSON.stringify(await referenceChatList(await viewer(id)))));
  });
});
