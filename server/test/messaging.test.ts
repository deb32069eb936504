import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { befriend, call, form, jpegBytes, list, member, startServer, v } from './helpers';
import type { Member, TestServer } from './helpers';

type Pushed = { chatId: number; message: unknown };

let server: TestServer;
let pushed: Pushed[] = [];
let alice: Member;
let bob: Member;
let chatId: number;

before(async () => {
  server = await startServer({
    publisher: {
      async messageSent(id, message) {
        pushed.push({ chatId: id, message });
      },
    },
  });
  alice = await member(server, {}, 'Alice');
  bob = await member(server, {}, 'Bob');
  await befriend(server, alice, bob);
  const reply = await call(server, 'GET', `/messages/list/friend/${bob.id}`, { token: alice.token });
  chatId = Number(reply.body.data.chat.id);
});
after(async () => server.close());
beforeEach(() => {
  pushed = [];
});

let sequence = 0;
const newClientId = () => `c${process.pid}-${Date.now().toString(36)}-${(sequence += 1)}`;

async function storedMessages(text: string) {
  return server.db.selectFrom('messages').selectAll().where('chat_id', '=', chatId).where('text', '=', text).execute();
}

function mediaFiles(): string[] {
  const dir = path.join(server.settings.mediaDir, 'messages');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}

const send = (who: Member, fields: Record<string, string>, picture = false) =>
  call(server, 'POST', `/messages/send/${chatId}`, {
    token: who.token,
    form: form(fields, picture ? { image: { bytes: jpegBytes(), name: 'frontPhoto.jpg' } } : {}),
  });

describe('sending with a client id', () => {
  it('stores a send repeated with the same client id once, answers both with that message and pushes it once', async () => {
    const clientId = newClientId();
    const first = await send(alice, { text: 'repeat me', client_id: clientId });
    const second = await send(alice, { text: 'repeat me', client_id: clientId });

    assert.equal(first.body.success, true);
    assert.equal(second.body.success, true);
    assert.equal(second.body.data.message.id, first.body.data.message.id);
    assert.equal(first.body.data.message.client_id, clientId);
    assert.equal((await storedMessages('repeat me')).length, 1);
    assert.equal(pushed.length, 1);
  });

  it('stores one message when two sends with the same client id race', async () => {
    const clientId = newClientId();
    const replies = await Promise.all([1, 2, 3].map(() => send(alice, { text: 'racing', client_id: clientId })));

    assert.ok(replies.every((r) => r.body.success === true));
    assert.equal(new Set(replies.map((r) => v(r.body.data.message.id))).size, 1);
    assert.equal((await storedMessages('racing')).length, 1);
  });

  it('keeps one picture for a picture send repeated with the same client id', async () => {
    const clientId = newClientId();
    const filesBefore = mediaFiles().length;
    const first = await send(alice, { text: 'photo once', client_id: clientId }, true);
    const second = await send(alice, { text: 'photo once', client_id: clientId }, true);

    assert.equal(second.body.data.message.image, first.body.data.message.image);
    assert.equal(mediaFiles().length, filesBefore + 1);
    assert.equal((await storedMessages('photo once')).length, 1);
  });

  const separateCases: { label: string; sends: ['alice' | 'bob', string | null][] }[] = [
    { label: 'without a client id, as before', sends: [['alice', null], ['alice', null]] },
    { label: 'two client ids of one sender', sends: [['alice', 'a'], ['alice', 'b']] },
    { label: 'the same client id from each member', sends: [['alice', 'a'], ['bob', 'a']] },
  ];
  for (const { label, sends } of separateCases) {
    it(`stores two messages for two sends ${label}`, async () => {
      const text = `two of ${label}`;
      const base = newClientId();
      for (const [who, suffix] of sends) {
        const fields: Record<string, string> = { text };
        if (suffix !== null) fields.client_id = `${base}-${suffix}`;
        const reply = await send(who === 'bob' ? bob : alice, fields);
        assert.equal(reply.body.success, true);
      }
      assert.equal((await storedMessages(text)).length, 2);
    });
  }

  for (const clientId of ['short', 'has space in it', 'x'.repeat(65), 'semi;colon1']) {
    it(`refuses the malformed client id "${clientId.slice(0, 12)}" and stores nothing`, async () => {
      const reply = await send(alice, { text: 'malformed id', client_id: clientId });
      assert.equal(reply.status, 422);
      assert.equal(reply.body.success, false);
      assert.equal((await storedMessages('malformed id')).length, 0);
    });
  }

  it('gives the client id back in the history, so the sender can match its own copy', async () => {
    const clientId = newClientId();
    await send(alice, { text: 'find me in history', client_id: clientId });
    const history = await call(server, 'GET', `/messages/list/${chatId}`, { token: alice.token });
    const found = list(history.body.data.messages).find((m) => v(m.text) === 'find me in history');
    assert.equal(found?.client_id, clientId);
  });
});

describe('notifications read and unread', () => {
  const unreadCount = async (m: Member) => Number((await call(server, 'GET', '/users/getCurrent', { token: m.token })).body.data.unread_notifications_count);
  const notificationIds = async (m: Member) =>
    list((await call(server, 'GET', '/notifications/get', { token: m.token })).body.data).map((n) => Number(n.id));
  const markRead = (m: Member, lastId: string) => call(server, 'POST', '/notifications/markRead', { token: m.token, form: form({ last_id: lastId }) });

  it('leaves notifications unread when they are only read', async () => {
    const asker = await member(server);
    const asked = await member(server);
    await call(server, 'GET', `friends/add/${asked.id}`, { token: asker.token });

    assert.equal((await notificationIds(asked)).length, 1);
    await notificationIds(asked);
    assert.equal(await unreadCount(asked), 1);
  });

  it('marks read those up to the last one shown, and leaves a later one and other members\' unread', async () => {
    const asked = await member(server);
    const first = await member(server);
    const second = await member(server);
    await call(server, 'GET', `friends/add/${asked.id}`, { token: first.token });
    await call(server, 'GET', `friends/add/${first.id}`, { token: second.token });
    const shown = await notificationIds(asked);
    const later = await member(server);
    await call(server, 'GET', `friends/add/${asked.id}`, { token: later.token });

    const reply = await markRead(asked, String(Math.max(...shown)));

    assert.equal(reply.body.success, true);
    assert.equal(await unreadCount(asked), 1);
    assert.equal(await unreadCount(first), 1);
    await markRead(asked, String(Math.max(...(await notificationIds(asked)))));
    assert.equal(await unreadCount(asked), 0);
  });

  for (const lastId of ['', 'abc', '0', '-3', '1.5', '99999999999']) {
    it(`refuses to mark read with the last id "${lastId}"`, async () => {
      const reply = await markRead(alice, lastId);
      assert.equal(reply.status, 422);
      assert.equal(reply.body.success, false);
    });
  }

  it('asks for a session to mark read', async () => {
    const reply = await call(server, 'POST', '/notifications/markRead', { form: form({ last_id: '1' }) });
    assert.equal(reply.body.success, false);
  });
});
