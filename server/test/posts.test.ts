import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { befriend, call, form, jpegBytes, list, member, startServer, tinyPng, v } from './helpers';
import type { Member, TestServer } from './helpers';
import { FEED_PAGE_SIZE } from '../src/db/feed';

let server: TestServer;
let alice: Member;
let bob: Member;
let carol: Member;

before(async () => {
  server = await startServer();
  alice = await member(server);
  bob = await member(server);
  carol = await member(server);
  await befriend(server, alice, bob);
});
after(async () => server.close());

const mediaFiles = (folder: string) => {
  const dir = path.join(server.settings.mediaDir, folder);
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

async function addPost(m: Member, title: string, bytes: Buffer = tinyPng()) {
  return call(server, 'POST', '/posts/add', {
    token: m.token,
    form: form({ title, description: `about ${title}`, date: '2021-12-10', lat: '123', lng: '456' }, { image: { bytes } }),
  });
}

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
    const media = await fetch(`${server.url}/storage/app/public/${row.image}`);
    assert.equal(media.status, 200);
    assert.equal(media.headers.get('content-type'), 'image/jpeg');
    const served = await sharp(Buffer.from(await media.arrayBuffer())).metadata();
    assert.deepEqual([served.format, served.width, served.height], ['jpeg', 4, 4]);
  });

  it('takes a post without a title, and refuses one without a text', async () => {
    const untitled = await call(server, 'POST', '/posts/add', {
      token: alice.token,
      form: form({ title: '', description: 'untitled thoughts' }, { image: { bytes: tinyPng() } }),
    });
    assert.equal(untitled.status, 200);
    const row = await server.db.selectFrom('posts').selectAll().where('description', '=', 'untitled thoughts').executeTakeFirstOrThrow();
    assert.equal(row.title, '');

    const textless = await call(server, 'POST', '/posts/add', {
      token: alice.token,
      form: form({ title: 'textless', description: ' ' }, { image: { bytes: tinyPng() } }),
    });
    assert.equal(textless.status, 422);
    assert.deepEqual(textless.body.message, { error: 'The description field is required.' });
    assert.equal((await server.db.selectFrom('posts').select('id').where('title', '=', 'textless').execute()).length, 0);
  });

  const badUploads: [string, Buffer | null, number, string][] = [
    ['a text file named .jpg', Buffer.from('hello, not an image'), 422, 'The file must be a JPEG, PNG, GIF or WebP image'],
    ['no image at all', null, 422, 'The image field is required.'],
    ['a picture over 10 MB', Buffer.concat([jpegBytes(), Buffer.alloc(10 * 1024 * 1024)]), 413, 'The image may be at most 10 MB'],
  ];
  for (const [label, bytes, status, text] of badUploads) {
    it(`refuses ${label} and keeps no file`, async () => {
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
    assert.equal(list(posts.body.data).find((p) => v(p.id) === id)?.liked, true);
    const removed = await call(server, 'DELETE', `/posts/like/delete/${id}`, { token: alice.token });
    assert.equal(removed.status, 200);
    const likes = await server.db.selectFrom('likes').selectAll().where('entry_id', '=', id).execute();
    assert.equal(likes.length, 0);
  });

  it('lets only the author delete a post; others get one answer whether or not it exists', async () => {
    await addPost(bob, 'to delete');
    const id = await postIdByTitle('to delete');
    const byAlice = await call(server, 'DELETE', `/posts/delete/${id}`, { token: alice.token });
    const missing = await call(server, 'DELETE', `/posts/delete/999999`, { token: alice.token });
    assert.equal(byAlice.status, 403);
    assert.deepEqual(byAlice.body, missing.body);
    assert.equal(byAlice.status, missing.status);
    assert.ok(await server.db.selectFrom('posts').select('id').where('id', '=', id).executeTakeFirst());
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
    const like = await call(server, 'GET', `/posts/like/add/${await postIdByTitle('carol post')}`, { token: alice.token });
    assert.equal(like.status, 404);
    const own = await call(server, 'GET', `/posts/list/user/${carol.id}`, { token: carol.token });
    assert.equal(list(own.body.data).length, 1);
    assert.equal(list(own.body.data)[0].user.id, carol.id);
  });
});

describe('home feed', () => {
  it('pages the member\'s and friends\' posts newest first without repeats, and leaves strangers out', async () => {
    const dave = await member(server);
    const erin = await member(server);
    await befriend(server, dave, erin);
    const titles: string[] = [];
    for (let i = 0; i < FEED_PAGE_SIZE + 3; i++) {
      const t = `feed ${i}`;
      titles.push(t);
      await addPost(i % 2 ? erin : dave, t);
    }
    await addPost(carol, 'stranger post');
    const first = await call(server, 'POST', '/home?page=0', { token: dave.token, form: form({ lat: 33, lng: 33 }) });
    assert.equal(first.body.success, true);
    const last = Number(first.body.data.total_pages);
    const seen: string[] = [];
    for (let page = 0; page <= last; page++) {
      const reply = await call(server, 'POST', `/home?page=${page}`, { token: dave.token, form: form({ lat: 33, lng: 33 }) });
      for (const item of list(reply.body.data.items)) if (v(item.type) === 'user_post') seen.push(String(item.title));
    }
    assert.deepEqual(seen, [...titles].reverse());
    const beyond = await call(server, 'POST', `/home?page=${last + 1}`, { token: dave.token });
    assert.deepEqual(beyond.body.data.items, []);
  });

  it('answers an empty feed with total_pages 0', async () => {
    const loner = await member(server);
    const reply = await call(server, 'POST', '/home?page=0', { token: loner.token });
    assert.deepEqual(reply.body.data, { items: [], total_pages: 0 });
  });
});
