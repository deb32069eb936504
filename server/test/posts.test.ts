/*
 * Exercises posting, likes, deletion, visibility, client ids and the home feed by sending HTTP
 * requests to a running server, then checking its database rows and media folder directly. One
 * server and a few members are shared by the post suites, so rows and files pile up from test to
 * test. Tests therefore find rows by titles of their own and compare file counts before and after,
 * instead of expecting empty tables. The migration suite stands apart: it opens a fresh database
 * for each kind and never touches the shared server.
 */
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { sql } from 'kysely';
import { befriend, call, databaseKinds, emptyDatabase, form, jpegBytes, list, member, startServer, tinyPng, v } from './helpers';
import type { Member, TestServer } from './helpers';
import { FEED_PAGE_SIZE } from '../src/db/feed';
import { migrate } from '../src/db/migrations';

let server: TestServer;
let alice: Member;
let bob: Member;
/**
 * Has no friends in any test, which makes her the stranger in the visibility and feed checks.
 * Befriending her anywhere would break both.
 */
let carol: Member;

// The server must be up before members can be created, and both members must exist before they can
// be made friends.
before(async () => {
  server = await startServer();
  alice = await member(server);
  bob = await member(server);
  carol = await member(server);
  await befriend(server, alice, bob);
});
after(async () => server.close());

/**
 * Reads the disk directly, so a picture left behind without a database row still shows up in the
 * count. A folder that does not exist yet counts as empty, where readdirSync would throw.
 */
const mediaFiles = (folder: string) => {
  const dir = path.join(server.settings.mediaDir, folder);
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

/**
 * Resolves to the reply without checking it. A caller that ignores the reply notices a failed add
 * only when a later lookup finds no row.
 */
async function addPost(m: Member, title: string, bytes: Buffer = tinyPng()) {
  return call(server, 'POST', '/posts/add', {
    token: m.token,
    form: form({ title, description: `about ${title}`, date: '2021-12-10', lat: '123', lng: '456' }, { image: { bytes } }),
  });
}

/**
 * Throws when no post has the title. With duplicates it would return an arbitrary one of them,
 * since the query sets no order, so callers need a title used only once.
 */
async function postIdByTitle(title: string): Promise<number> {
  const row = await server.db.selectFrom('posts').select('id').where('title', '=', title).executeTakeFirstOrThrow();
  return row.id;
}

describe('posts', () => {
  it('adds a post with its picture stored under a random name and served as media', async () => {
    const reply = await addPost(alice, 'first');
    assert.equal(reply.status, 200);
    assert.equal(reply.body.success, true);
    const row = await server.db.selectFrom('posts').selectAll().where('title', '=', 'first').executeTakeFirstOrThrow();
    // Every stored picture is re-encoded as a JPEG, whatever was sent.
    assert.match(row.image, /^posts\/[0-9a-f]{32}\.jpg$/);
    assert.equal(row.date, '2021-12-10');
    // The stored value is a path relative to the media folder: it is appended to the public URL
    // here and joined to mediaDir in the deletion test.
    const media = await fetch(`${server.url}/storage/app/public/${row.image}`);
    assert.equal(media.status, 200);
    assert.equal(media.headers.get('content-type'), 'image/jpeg');
    // Decodes the served bytes, because the content type header alone would not prove that the
    // uploaded PNG became a JPEG.
    const served = await sharp(Buffer.from(await media.arrayBuffer())).metadata();
    assert.deepEqual([served.format, served.width, served.height], ['jpeg', 4, 4]);
  });

  it('takes a post without a title, and refuses one without a text', async () => {
    const untitled = await call(server, 'POST', '/posts/add', {
      token: alice.token,
      form: form({ title: '', description: 'untitled thoughts' }, { image: { bytes: tinyPng() } }),
    });
    assert.equal(untitled.status, 200);
    // Looked up by description, since an empty title cannot single out this post.
    const row = await server.db.selectFrom('posts').selectAll().where('description', '=', 'untitled thoughts').executeTakeFirstOrThrow();
    assert.equal(row.title, '');

    // The description is a single space, so this also pins down that whitespace alone counts as
    // missing.
    const textless = await call(server, 'POST', '/posts/add', {
      token: alice.token,
      form: form({ title: 'textless', description: ' ' }, { image: { bytes: tinyPng() } }),
    });
    assert.equal(textless.status, 422);
    assert.deepEqual(textless.body.message, { error: 'The description field is required.' });
    assert.equal((await server.db.selectFrom('posts').select('id').where('title', '=', 'textless').execute()).length, 0);
  });

  // Each row holds a label, the bytes to upload, the expected status and the exact error text;
  // null bytes send a form with no image part. The oversized case starts with a real JPEG and adds
  // 10 * 1024 * 1024 = 10485760 zero bytes, so it passes 10 MB by the length of that JPEG and is
  // refused for its size, not its type.
  const badUploads: [string, Buffer | null, number, string][] = [
    ['a text file named .jpg', Buffer.from('hello, not an image'), 422, 'The file must be a JPEG, PNG, GIF or WebP image'],
    ['no image at all', null, 422, 'The image field is required.'],
    ['a picture over 10 MB', Buffer.concat([jpegBytes(), Buffer.alloc(10 * 1024 * 1024)]), 413, 'The image may be at most 10 MB'],
  ];
  for (const [label, bytes, status, text] of badUploads) {
    it(`refuses ${label} and keeps no file`, async () => {
      // Counted inside the test body, because the server and its media folder do not exist yet
      // while the loop registers the tests.
      const before = mediaFiles('posts').length;
      const reply = await call(server, 'POST', '/posts/add', {
        token: alice.token,
        form: form({ title: `bad ${label}`, description: 'x' }, bytes ? { image: { bytes } } : {}),
      });
      assert.equal(reply.status, status);
      assert.deepEqual(reply.body.message, { error: text });
      assert.equal(mediaFiles('posts').length, before);
      assert.equal((await server.db.selectFrom('posts').select('id').where('title', '=', `bad ${label}`).execute()).length, 0);
    });
  }

  it('likes and unlikes a friend\'s post, answering 200, and refuses a second like', async () => {
    await addPost(bob, 'bob post');
    const id = await postIdByTitle('bob post');
    const liked = await call(server, 'GET', `/posts/like/add/${id}`, { token: alice.token });
    assert.equal(liked.status, 200);
    assert.equal(typeof liked.body.message, 'string');
    const again = await call(server, 'GET', `/posts/like/add/${id}`, { token: alice.token });
    assert.equal(again.status, 422);
    assert.equal(typeof again.body.message.error, 'string');
    const posts = await call(server, 'GET', `/posts/list/user/${bob.id}`, { token: alice.token });
    // The liked flag depends on who asks: the list is bob's, but it is fetched with alice's token
    // and so reflects her like.
    assert.equal(list(posts.body.data).find((p) => v(p.id) === id)?.liked, true);
    const removed = await call(server, 'DELETE', `/posts/like/delete/${id}`, { token: alice.token });
    assert.equal(removed.status, 200);
    // Likes point at an entry, and the post's own id is used as that entry id; the racing test
    // below relies on the same shared number.
    const likes = await server.db.selectFrom('likes').selectAll().where('entry_id', '=', id).execute();
    assert.equal(likes.length, 0);
  });

  it('lets only the author delete a post; others get one answer whether or not it exists', async () => {
    await addPost(bob, 'to delete');
    const id = await postIdByTitle('to delete');
    const byAlice = await call(server, 'DELETE', `/posts/delete/${id}`, { token: alice.token });
    // Stands for a post that does not exist, so the ids handed out during this run must stay below
    // it.
    const missing = await call(server, 'DELETE', `/posts/delete/999999`, { token: alice.token });
    assert.equal(byAlice.status, 403);
    // Comparing the whole body with the reply for a missing post shows that a member cannot learn
    // from the answer whether an id is in use.
    assert.deepEqual(byAlice.body, missing.body);
    assert.equal(byAlice.status, missing.status);
    assert.ok(await server.db.selectFrom('posts').select('id').where('id', '=', id).executeTakeFirst());
    // The path has to be read before bob deletes the post, as the row that holds it is then gone
    // and the file check below could not be made.
    const image = (await server.db.selectFrom('posts').select('image').where('id', '=', id).executeTakeFirstOrThrow()).image;
    const byBob = await call(server, 'DELETE', `/posts/delete/${id}`, { token: bob.token });
    assert.equal(byBob.status, 200);
    assert.equal(await server.db.selectFrom('posts').select('id').where('id', '=', id).executeTakeFirst(), undefined);
    assert.equal(fs.existsSync(path.join(server.settings.mediaDir, image)), false);
  });

  it('shows a member\'s posts to friends only', async () => {
    await addPost(carol, 'carol post');
    const stranger = await call(server, 'GET', `/posts/list/user/${carol.id}`, { token: alice.token });
    assert.equal(stranger.body.success, false);
    // Liking a stranger's post answers 404, as if it did not exist, where deleting someone else's
    // post answers 403.
    const like = await call(server, 'GET', `/posts/like/add/${await postIdByTitle('carol post')}`, { token: alice.token });
    assert.equal(like.status, 404);
    const own = await call(server, 'GET', `/posts/list/user/${carol.id}`, { token: carol.token });
    // Holds only while this is carol's first post in the shared database. The feed suite adds
    // another for her, but it runs later.
    assert.equal(list(own.body.data).length, 1);
    assert.equal(list(own.body.data)[0].user.id, carol.id);
  });
});

describe('posting with a client id', () => {
  let sequence = 0;
  // The process id and time separate runs, and the counter separates ids made within the same
  // millisecond.
  const newClientId = () => `p${process.pid}-${Date.now().toString(36)}-${(sequence += 1)}`;
  // Differs from addPost in that it can carry a client id. Without one the field is left out of
  // the form altogether, not sent empty.
  const send = (m: Member, title: string, clientId?: string) =>
    call(server, 'POST', '/posts/add', {
      token: m.token,
      form: form({ title, description: `about ${title}`, date: '2021-12-10', lat: '123', lng: '456', ...(clientId ? { client_id: clientId } : {}) }, { image: { bytes: tinyPng() } }),
    });
  const storedPosts = (title: string) => server.db.selectFrom('posts').selectAll().where('title', '=', title).execute();

  it('stores a post sent twice under one client id once, and answers both with the stored copy', async () => {
    const clientId = newClientId();
    const filesBefore = mediaFiles('posts').length;
    const first = await send(alice, 'sent twice', clientId);
    const second = await send(alice, 'sent twice', clientId);

    assert.deepEqual([first.status, second.status], [200, 200]);
    assert.equal(second.body.message, 'Post added successfully');
    assert.equal(v(second.body.data.post.id), v(first.body.data.post.id));
    // The repeat uploads its own picture, yet the answer must name the one stored by the first
    // send.
    assert.equal(v(second.body.data.post.image), v(first.body.data.post.image));
    const stored = await storedPosts('sent twice');
    assert.equal(stored.length, 1);
    assert.equal(stored[0].client_id, clientId);
    // Two uploads may leave only one new file, so the picture of the repeat must not remain on
    // disk.
    assert.equal(mediaFiles('posts').length, filesBefore + 1);
  });

  it('stores one post and keeps one picture when sends with the same client id race', async () => {
    const clientId = newClientId();
    const filesBefore = mediaFiles('posts').length;
    // All three requests start before any reply is awaited, so more than one may find the client
    // id unused. A check before the insert would not be enough to pass; the losing sends must
    // still answer with the winner's post.
    const replies = await Promise.all([1, 2, 3].map(() => send(alice, 'racing post', clientId)));

    assert.ok(replies.every((r) => r.status === 200 && r.body.success === true));
    // A set of the three returned ids has size 1 only if every reply names the same post.
    assert.equal(new Set(replies.map((r) => v(r.body.data.post.id))).size, 1);
    assert.equal((await storedPosts('racing post')).length, 1);
    assert.equal(mediaFiles('posts').length, filesBefore + 1);
    const entries = await server.db.selectFrom('entries').select('id').where('kind', '=', 'post').execute();
    assert.equal(entries.filter((e) => e.id === Number(v(replies[0].body.data.post.id))).length, 1);
  });

  // Each send is an author and a suffix added to a base id made once per test; null sends no
  // client id. In the last case alice and bob both send base-a and two posts are still expected,
  // so a client id is unique per author and not across all members.
  const separateCases: { label: string; sends: ['alice' | 'bob', string | null][] }[] = [
    { label: 'without a client id, as before', sends: [['alice', null], ['alice', null]] },
    { label: 'two client ids of one author', sends: [['alice', 'a'], ['alice', 'b']] },
    { label: 'the same client id from two authors', sends: [['alice', 'a'], ['bob', 'a']] },
  ];
  for (const { label, sends } of separateCases) {
    it(`stores two posts for two sends ${label}`, async () => {
      const title = `two of ${label}`;
      const base = newClientId();
      for (const [who, suffix] of sends) {
        const reply = await send(who === 'bob' ? bob : alice, title, suffix === null ? undefined : `${base}-${suffix}`);
        assert.equal(reply.status, 200);
      }
      assert.equal((await storedPosts(title)).length, 2);
    });
  }

  // Covers an id of 5 characters, one with spaces and one of 65 characters. The test name shows at
  // most 12 characters, to keep the long one readable.
  for (const clientId of ['short', 'has space in it', 'x'.repeat(65)]) {
    it(`refuses the malformed client id "${clientId.slice(0, 12)}" and keeps nothing`, async () => {
      const before = mediaFiles('posts').length;
      const reply = await send(alice, 'malformed post id', clientId);
      assert.equal(reply.status, 422);
      assert.equal(typeof reply.body.message.error, 'string');
      // The three cases can share one title because none of them may store a row.
      assert.equal((await storedPosts('malformed post id')).length, 0);
      assert.equal(mediaFiles('posts').length, before);
    });
  }
});

for (const kind of databaseKinds) {
  describe(`the post client id migration on ${kind}`, () => {
    // Migrates fully, undoes just this one migration by hand, then migrates again and looks for
    // the column.
    it('runs on a database that has already run the migrations numbered after it', async () => {
      const { db, close } = await emptyDatabase(kind);
      try {
        await migrate(db);
        // A deployment that had every other migration before this one was written.
        await db.schema.dropIndex('posts_client_id').execute();
        // The index is dropped first because some databases refuse to remove a column that an
        // index still uses.
        await db.schema.alterTable('posts').dropColumn('client_id').execute();
        // Kysely keeps the names of finished migrations in this table. Removing one name makes
        // that migration pending while later ones stay recorded, a gap in the order that Kysely
        // rejects by default.
        await sql`delete from kysely_migration where name = '0007_post_client_ids'`.execute(db);

        await migrate(db);

        // Asks the database for its real columns, since a recorded migration name would not prove
        // that the column came back.
        const columns = (await db.introspection.getTables()).find((table) => table.name === 'posts')?.columns.map((column) => column.name);
        assert.ok(columns?.includes('client_id'));
      } finally {
        // Runs even when a migration or assertion fails, so the database is not left open.
        await close();
      }
    });
  });
}

describe('home feed', () => {
  it('pages the member\'s and friends\' posts newest first without repeats, and leaves strangers out', async () => {
    const dave = await member(server);
    const erin = await member(server);
    await befriend(server, dave, erin);
    const titles: string[] = [];
    // Three posts more than a page holds, so the feed has to continue past the first page whatever
    // the page size is.
    for (let i = 0; i < FEED_PAGE_SIZE + 3; i++) {
      const t = `feed ${i}`;
      titles.push(t);
      // Even numbers go to dave and odd ones to erin, so a correct page has to interleave both
      // authors by age.
      await addPost(i % 2 ? erin : dave, t);
    }
    await addPost(carol, 'stranger post');
    const first = await call(server, 'POST', '/home?page=0', { token: dave.token, form: form({ lat: 33, lng: 33 }) });
    assert.equal(first.body.success, true);
    const last = Number(first.body.data.total_pages);
    const seen: string[] = [];
    // Pages count from 0 and the loop includes total_pages itself, so the page after it, requested
    // below, must be empty.
    for (let page = 0; page <= last; page++) {
      const reply = await call(server, 'POST', `/home?page=${page}`, { token: dave.token, form: form({ lat: 33, lng: 33 }) });
      // Only user posts are collected; items of another type in the feed would not disturb the
      // comparison.
      for (const item of list(reply.body.data.items)) if (v(item.type) === 'user_post') seen.push(String(item.title));
    }
    // One comparison covers order, gaps, repeats and strangers. With a page size of 10, seen would
    // have to run from feed 12 down to feed 0, each once, without carol's post.
    assert.deepEqual(seen, [...titles].reverse());
    const beyond = await call(server, 'POST', `/home?page=${last + 1}`, { token: dave.token });
    assert.deepEqual(beyond.body.data.items, []);
  });

  it('answers an empty feed with total_pages 0', async () => {
    // A new member with neither friends nor posts, as the shared members already have posts by
    // now.
    const loner = await member(server);
    const reply = await call(server, 'POST', '/home?page=0', { token: loner.token });
    assert.deepEqual(reply.body.data, { items: [], total_pages: 0 });
  });
});
