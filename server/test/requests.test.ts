import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, form, friendsWithChat, member, startServer, tinyPng } from './helpers';
import type { Member, TestServer } from './helpers';

let server: TestServer;
let alice: Member;
let bob: Member;
let chatId: number;

before(async () => {
  server = await startServer();
  ({ alice, bob, chatId } = await friendsWithChat(server));
});
after(async () => server.close());

const storedFiles = () => fs.readdirSync(server.settings.mediaDir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length;

const count = async (table: 'entries' | 'posts' | 'messages' | 'users' | 'friendships') =>
  Number((await server.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

describe('text with NUL characters', () => {
  const NUL = '\u0000';
  const cases: { label: string; method: string; path: string; send: () => { form?: FormData; json?: unknown; token?: string }; table: 'entries' | 'messages' | 'users' }[] = [
    {
      label: 'a post text',
      method: 'POST',
      path: '/posts/add',
      send: () => ({ token: alice.token, form: form({ title: 'fine', description: `bad${NUL}text` }, { image: { bytes: tinyPng() } }) }),
      table: 'entries',
    },
    {
      label: 'a post title',
      method: 'POST',
      path: '/posts/add',
      send: () => ({ token: alice.token, form: form({ title: `t${NUL}`, description: 'fine' }, { image: { bytes: tinyPng() } }) }),
      table: 'entries',
    },
    { label: 'a chat message', method: 'POST', path: `/messages/send/CHAT`, send: () => ({ token: alice.token, form: form({ text: `hi${NUL}` }) }), table: 'messages' },
    { label: 'a search text', method: 'GET', path: '/users/search/a%00b', send: () => ({ token: alice.token }), table: 'users' },
    { label: 'a sign-in email', method: 'POST', path: '/login', send: () => ({ form: form({ email: `x${NUL}@example.test`, password: 'whatever-1' }) }), table: 'users' },
    {
      label: 'a sign-up name',
      method: 'POST',
      path: '/register',
      send: () => ({
        json: { name: `nul${NUL}name`, email: 'nul@example.test', c_email: 'nul@example.test', first_name: 'N', last_name: 'U', mobile: '+1 555 0100', password: 'long-enough-1', c_password: 'long-enough-1' },
      }),
      table: 'users',
    },
  ];
  for (const c of cases) {
    it(`refuses ${c.label} with 422 and stores nothing`, async () => {
      const before = await count(c.table);
      const files = storedFiles();
      const reply = await call(server, c.method, c.path.replace('CHAT', String(chatId)), c.send());
      assert.equal(reply.status, 422, reply.text);
      const message = typeof reply.body.message === 'string' ? reply.body.message : String(reply.body.message.error);
      assert.equal(message, 'The text may not contain NUL characters');
      assert.equal(await count(c.table), before);
      assert.equal(storedFiles(), files);
    });
  }

  it('still takes a post, with its entry, after the refusals', async () => {
    const [entries, posts] = [await count('entries'), await count('posts')];
    const reply = await call(server, 'POST', '/posts/add', { token: alice.token, form: form({ title: 'ok', description: 'fine' }, { image: { bytes: tinyPng() } }) });
    assert.equal(reply.status, 200);
    assert.deepEqual([await count('entries'), await count('posts')], [entries + 1, posts + 1]);
  });
});

describe('HEAD requests', () => {
  it('never run the GET handlers that change data', async () => {
    const carol = await member(server, {}, 'Carol');
    await call(server, 'GET', `friends/add/${carol.id}`, { token: alice.token });
    await call(server, 'POST', `/messages/send/${chatId}`, { token: alice.token, form: form({ text: 'unread' }) });
    const heads = [`/friends/accept/${alice.id}`, '/notifications/get', `/messages/list/${chatId}`, `/friends/decline/${alice.id}`];
    for (const address of heads) {
      const token = address.startsWith('/friends') ? carol.token : bob.token;
      const reply = await fetch(`${server.api}${address}`, { method: 'HEAD', headers: { Authorization: `Bearer ${token}` } });
      assert.equal(reply.status, 405, address);
      assert.match(reply.headers.get('allow') ?? '', /GET/);
    }
    const friendship = await server.db.selectFrom('friendships').select('status').where('to_user_id', '=', carol.id).executeTakeFirstOrThrow();
    assert.equal(friendship.status, 'pending');
    const notes = await server.db.selectFrom('notifications').select('is_read').where('user_id', '=', carol.id).execute();
    assert.ok(notes.length > 0 && notes.every((n) => n.is_read === 0));
    const unread = await server.db.selectFrom('messages').select('is_read').where('chat_id', '=', chatId).where('text', '=', 'unread').executeTakeFirstOrThrow();
    assert.equal(unread.is_read, 0);
  });

  it('still answers HEAD for public media, without a body', async () => {
    await call(server, 'POST', 'users/addProfilePhoto', { token: alice.token, form: form({}, { avatar: { bytes: tinyPng() } }) });
    const row = await server.db.selectFrom('users').select('avatar').where('id', '=', alice.id).executeTakeFirstOrThrow();
    const reply = await fetch(`${server.url}/storage/app/public/${row.avatar}`, { method: 'HEAD' });
    assert.equal(reply.status, 200);
    assert.equal(reply.headers.get('content-type'), 'image/jpeg');
    assert.equal(Number(reply.headers.get('content-length')), fs.statSync(path.join(server.settings.mediaDir, String(row.avatar))).size);
  });
});
