/*
 * Checks how names and search texts are split into words, and then how those words find members
 * and friends. The first suite calls the word functions directly. The second runs once for each
 * database kind, against a server with six named members, two of whom are friends of the viewer.
 * Its tables of searches compare results by short keys, in order, and the last tests go through
 * HTTP, change a name and fill more than one page. The tests share that server, so the page test,
 * which adds many members, comes last.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { befriend, call, databaseKinds, form, list, startServer, v } from './helpers';
import type { Member, TestServer } from './helpers';
import { nameWords, searchWords } from '../src/db/memberSearch';
import { searchUsers, updateUser } from '../src/db/users';
import { searchFriends } from '../src/db/friends';

describe('the words of a name', () => {
  // A name with punctuation gives both the joined word and its parts: O'Brien becomes obrien, o
  // and brien, so either way of typing it can match. Both sides are sorted before comparing, so
  // order does not matter but a repeated word would.
  const cases: [string, Parameters<typeof nameWords>[0], string[]][] = [
    ['plain names', { first_name: 'Sam', last_name: 'Rivera', name: 'srivera' }, ['sam', 'rivera', 'srivera']],
    ['accents and an apostrophe', { first_name: 'Séan', last_name: "O'Brien", name: 'x1' }, ['sean', 'obrien', 'o', 'brien', 'x1']],
    ['two words and a hyphen', { first_name: 'Mary Ann', last_name: 'Smith-Jones', name: 'ma.sj' }, ['mary', 'ann', 'smithjones', 'smith', 'jones', 'masj', 'ma', 'sj']],
  ];
  for (const [label, member, words] of cases) {
    it(`are each word of the names, case and accents aside: ${label}`, () => assert.deepEqual(nameWords(member).sort(), [...words].sort()));
  }

  // Unlike names, searches have punctuation removed without splitting, so o'b becomes ob. A word
  // that begins another is dropped, since whatever starts with samantha also starts with sam. The
  // remaining words keep their typed order.
  const texts: [string, string[]][] = [
    ['Sam Rivera', ['sam', 'rivera']],
    ['  RIVERA   sam ', ['rivera', 'sam']],
    ["o'b", ['ob']],
    ['sam samantha', ['samantha']],
    ['%', []],
    ['_ %', []],
    ['r_vera', ['rvera']],
  ];
  for (const [text, words] of texts) {
    it(`reads the search "${text}" as ${JSON.stringify(words)}`, () => assert.deepEqual(searchWords(text), words));
  }
});

for (const kind of databaseKinds) {
  describe(`member and friend search (${kind})`, () => {
    let server: TestServer;
    let viewer: Member;
    const ids: Record<string, number> = {};

    /** Registers a member with these names and signs in. */
    async function named(key: string, first: string, last: string, name: string): Promise<Member> {
      const email = `${name.replace(/[^a-z0-9]/gi, '')}${Object.keys(ids).length}@example.test`;
      const reg = await call(server, 'POST', '/register', {
        json: { name, email, c_email: email, first_name: first, last_name: last, mobile: '+1 555 0100', password: 'secret-pass-1', c_password: 'secret-pass-1' },
      });
      assert.equal(reg.status, 201, reg.text);
      ids[key] = Number(reg.body.data.id);
      const login = await call(server, 'POST', '/login', { form: form({ email, password: 'secret-pass-1' }) });
      return { id: ids[key], token: String(login.body.data.token), email };
    }

    before(async () => {
      server = await startServer({ database: kind });
      // The viewer's own name contains sam, so the searches for sam below would show it if the
      // searching member were not left out.
      viewer = await named('viewer', 'Vic', 'Searcher', 'vic_sam');
      const sam = await named('sam', 'Sam', 'Rivera', 'srivera');
      await named('samantha', 'Samantha', 'Rivers', 'samr');
      const rita = await named('rita', 'Rita', 'Samuels', 'rita_s');
      await named('sean', 'Séan', "O'Brien", 'obrien1');
      await named('ana', 'Ana', 'Smith-Jones', 'ana.sj');
      // Samantha is deliberately not a friend, which is why "sama" finds nobody in the friends
      // table.
      await befriend(server, viewer, sam);
      await befriend(server, viewer, rita);
    });
    after(async () => server.close());

    // Turns found ids back into keys, keeping their order. An id that was not registered here
    // shows as # and its number, which makes a failed comparison readable.
    const names = (found: { id: number }[]) => found.map((u) => Object.keys(ids).find((k) => ids[k] === u.id) ?? `#${u.id}`);

    // Each search word must begin some word of the member: "sam riv" finds Sam Rivera and Samantha
    // Rivers, "iver" nobody, and "Sam Zed" nobody because zed has no match. The % and _ rows would
    // find members if those characters reached the database as wildcards.
    const members: [string, string[]][] = [
      ['sam', ['sam', 'samantha', 'rita']],
      ['Sam Rivera', ['sam']],
      ['rivera sam', ['sam']],
      ['RIVERA', ['sam']],
      ['  sam   rivera ', ['sam']],
      ['riv', ['sam', 'samantha']],
      ['sam riv', ['sam', 'samantha']],
      ['Sean', ['sean']],
      ["o'brien", ['sean']],
      ['obrien', ['sean']],
      ['brien', ['sean']],
      ['smith-jones', ['ana']],
      ['Jones Ana', ['ana']],
      ['rita_s', ['rita']],
      ['iver', []],
      ['zed', []],
      ['Sam Zed', []],
      ['%', []],
      ['_', []],
      ['r_vera', []],
      ['%ivera', []],
    ];
    for (const [text, expected] of members) {
      it(`finds ${expected.length ? expected.join(', ') : 'nobody'} among all members for "${text}"`, async () => {
        assert.deepEqual(names(await searchUsers(server.db, text, viewer.id, 50)), expected);
      });
    }

    // Empty text lists all friends, while "%" finds none although it also leaves no words. The two
    // cases must therefore be told apart before the text is reduced to words.
    const friends: [string, string[]][] = [
      ['', ['rita', 'sam']],
      ['sam', ['rita', 'sam']],
      ['Sam Rivera', ['sam']],
      ['rivera SAM', ['sam']],
      ['riv', ['sam']],
      ['sama', []],
      ['%', []],
      ['_', []],
    ];
    for (const [text, expected] of friends) {
      it(`finds ${expected.length ? expected.join(', ') : 'nobody'} among the friends for "${text}"`, async () => {
        assert.deepEqual(names(await searchFriends(server.db, viewer.id, text)), expected);
      });
    }

    it('answers full names over HTTP in both searches, never with the member searching', async () => {
      const all = await call(server, 'GET', `/users/search/${encodeURIComponent('Sam Rivera')}`, { token: viewer.token });
      assert.deepEqual(list(all.body.data).map((e) => v(e.user.id)), [ids.sam]);
      const friendsOnly = await call(server, 'GET', `/users/search/friends/${encodeURIComponent('rivera sam')}`, { token: viewer.token });
      assert.deepEqual(list(friendsOnly.body.data).map((e) => v(e.user.id)), [ids.sam]);
      assert.equal(list(friendsOnly.body.data)[0]?.user.isfriend, 'friends');
      // Vic is the viewer's first name and begins no other member's word, so leaving out the
      // searcher gives an empty list.
      const own = await call(server, 'GET', '/users/search/vic', { token: viewer.token });
      assert.deepEqual(list(own.body.data), []);
    });

    it('finds a member by a changed name and no longer by the old one', async () => {
      await updateUser(server.db, ids.ana, { last_name: 'Baker' });
      assert.deepEqual(names(await searchUsers(server.db, 'ana baker', viewer.id, 50)), ['ana']);
      // Jones came only from the old last name, so finding nobody shows that the stored words were
      // replaced and not merely added to.
      assert.deepEqual(names(await searchUsers(server.db, 'jones', viewer.id, 50)), []);
      await updateUser(server.db, ids.ana, { last_name: 'Smith-Jones' });
    });

    it('gives at most one page of members, for a word and for the empty text', async () => {
      // 55 members exceed the page of 50. They are registered one after another, so their ids rise
      // in the order of creation.
      for (let i = 0; i < 55; i++) await call(server, 'POST', '/register', {
        json: { name: `pager${i}`, email: `pager${i}@example.test`, c_email: `pager${i}@example.test`, first_name: 'Pager', last_name: `Number${i}`, mobile: '+1 555 0100', password: 'secret-pass-1', c_password: 'secret-pass-1' },
      });
      const byWord = await call(server, 'GET', '/users/search/pager', { token: viewer.token });
      assert.equal(list(byWord.body.data).length, 50);
      // Within the word they matched, the earlier members come first.
      const found = list(byWord.body.data).map((e) => Number(v(e.user.id)));
      // sort works in place, so a copy is sorted; otherwise the list would be compared with
      // itself.
      assert.deepEqual(found, [...found].sort((a, b) => a - b));
      const empty = await call(server, 'GET', '/users/search/', { token: viewer.token });
      assert.equal(list(empty.body.data).length, 50);
    });
  });
}
