/*
 * Drives message sending, read marks for messages and read marks for notifications through the
 * HTTP API of one server shared by all suites. Setup makes Alice and Bob friends and keeps the id
 * of their chat, which the sending helpers use. The server's publisher is replaced by one that
 * records each push in an array, emptied before each test. Where the reply alone is not enough,
 * the tests look at the messages table or the media directory. Tests that count unread items
 * create members of their own, because the shared chat gathers messages from test to test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { befriend, call, form, friendsWithChat, jpegBytes, list, member, startServer, v } from './helpers';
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
      // The callback reads the variable at the time of each push, so it writes to the fresh array
      // that beforeEach assigns and not to the first one.
      async messageSent(id, message) {
        pushed.push({ chatId: id, message });
      },
    },
  });
  alice = await member(server, {}, 'Alice');
  bob = await member(server, {}, 'Bob');
  await befriend(server, alice, bob);
  // The chat is looked up through the friend's id, so the two have to be friends first.
  const reply = await call(server, 'GET', `/messages/list/friend/${bob.id}`, { token: alice.token });
  chatId = Number(reply.body.data.chat.id);
});
after(async () => server.close());
beforeEach(() => {
  pushed = [];
});

let sequence = 0;
/**
 * The counter separates ids made within the same millisecond, and the process id separates
 * parallel runs. In process 4321 the third id starts with c4321- and ends with -3.
 */
const newClientId = () => `c${process.pid}-${Date.now().toString(36)}-${(sequence += 1)}`;

/**
 * Reads the table itself, so a duplicate row is counted even if the API would hide it. Rows are
 * matched by exact text in the shared chat, so each test needs a text of its own.
 */
async function storedMessages(text: string) {
  return server.db.selectFrom('messages').selectAll().where('chat_id', '=', chatId).where('text', '=', text).execute();
}

function mediaFiles(): string[] {
  const dir = path.join(server.settings.mediaDir, 'messages');
  // The directory may not exist before the first picture is stored, and that counts as no files.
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
    // The repeat is answered as a success with the first message's id, so a client that lost the
    // first reply can simply send again.
    assert.equal(second.body.data.message.id, first.body.data.message.id);
    assert.equal(first.body.data.message.client_id, clientId);
    assert.equal((await storedMessages('repeat me')).length, 1);
    assert.equal(pushed.length, 1);
  });

  it('stores one message when two sends with the same client id race', async () => {
    const clientId = newClientId();
    // All three sends start before any is answered, so looking for an earlier message and then
    // inserting would not be enough to keep one row. Each reply must still succeed and name the
    // same message.
    const replies = await Promise.all([1, 2, 3].map(() => send(alice, { text: 'racing', client_id: clientId })));

    assert.ok(replies.every((r) => r.body.success === true));
    assert.equal(new Set(replies.map((r) => v(r.body.data.message.id))).size, 1);
    assert.equal((await storedMessages('racing')).length, 1);
  });

  it('keeps one picture for a picture send repeated with the same client id', async () => {
    const clientId = newClientId();
    // Counted beforehand because the directory is shared by the whole run; only the difference
    // matters. One more file after two uploads means that the repeated picture left nothing
    // behind.
    const filesBefore = mediaFiles().length;
    const first = await send(alice, { text: 'photo once', client_id: clientId }, true);
    const second = await send(alice, { text: 'photo once', client_id: clientId }, true);

    assert.equal(second.body.data.message.image, first.body.data.message.image);
    assert.equal(mediaFiles().length, filesBefore + 1);
    assert.equal((await storedMessages('photo once')).length, 1);
  });

  // A client id joins two sends only when the sender is the same too. A null suffix means that the
  // field is not sent at all, and then equal texts stay separate messages.
  const separateCases: { label: string; sends: ['alice' | 'bob', string | null][] }[] = [
    { label: 'without a client id, as before', sends: [['alice', null], ['alice', null]] },
    { label: 'two client ids of one sender', sends: [['alice', 'a'], ['alice', 'b']] },
    { label: 'the same client id from each member', sends: [['alice', 'a'], ['bob', 'a']] },
  ];
  for (const { label, sends } of separateCases) {
    it(`stores two messages for two sends ${label}`, async () => {
      const text = `two of ${label}`;
      // One base serves all sends of a test. In the last case both members therefore send exactly
      // the same id, base-a.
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

  // In turn these are too short, contain a space, are one long run of 65 characters, and contain a
  // semicolon. The title shows just the first 12 characters to stay short.
  for (const clientId of ['short', 'has space in it', 'x'.repeat(65), 'semi;colon1']) {
    it(`refuses the malformed client id "${clientId.slice(0, 12)}" and stores nothing`, async () => {
      const reply = await send(alice, { text: 'malformed id', client_id: clientId });
      assert.equal(reply.status, 422);
      assert.equal(reply.body.success, false);
      // The four cases share one text, so a row stored by any earlier case would fail here as
      // well.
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

describe('marking messages read', () => {
  const markRead = (m: Member, id: number, lastId: string) => call(server, 'POST', `/messages/markRead/${id}`, { token: m.token, form: form({ last_id: lastId }) });
  const unreadIn = async (m: Member, id: number) => {
    const chats = await call(server, 'GET', '/chats/list', { token: m.token });
    // If the chat is not in the list, the result is NaN, which equals no expected count, so a
    // missing chat cannot pass for one with 0 unread.
    return Number(list(chats.body.data).find((c) => Number(c.id) === id)?.unread_messages);
  };
  const hasUnread = async (m: Member) => (await call(server, 'GET', '/users/getCurrent', { token: m.token })).body.data.has_unread_messages;

  it('marks read the other member\'s messages up to the last one shown, and leaves a later one unread', async () => {
    // A new pair with its own chat starts without messages, so the exact counts below do not
    // depend on other tests.
    const { alice: reader, bob: writer, chatId: id } = await friendsWithChat(server);
    const sendAs = (text: string) => call(server, 'POST', `/messages/send/${id}`, { token: writer.token, form: form({ text }) });
    // The sends are awaited one after the other inside the array, so both are stored before the
    // third message, which has to lie beyond the mark.
    const shown = [await sendAs('one'), await sendAs('two')].map((r) => Number(r.body.data.message.id));
    await sendAs('three, not shown yet');
    // The reader's own message is never counted as unread for them.
    await call(server, 'POST', `/messages/send/${id}`, { token: reader.token, form: form({ text: 'mine' }) });

    // The mark stops at "two". Of the writer's three messages one stays unread, and the reader's
    // own "mine" does not add to it, which gives 1 and not 2.
    const reply = await markRead(reader, id, String(Math.max(...shown)));

    assert.equal(reply.body.success, true);
    assert.equal(v(reply.body.data.unread_messages), 1);
    assert.equal(await unreadIn(reader, id), 1);
    assert.equal(await hasUnread(reader), true);
    // The writer's copy of the reader's message stays unread for the writer.
    assert.equal(await unreadIn(writer, id), 1);

    const all = list((await call(server, 'GET', `/messages/list/${id}`, { token: writer.token })).body.data.messages);
    // The highest id in the chat belongs to the reader's own "mine". Marking up to it also covers
    // "three", so nothing stays unread.
    await markRead(reader, id, String(Math.max(...all.map((m) => Number(m.id)))));
    assert.equal(await unreadIn(reader, id), 0);
    assert.equal(await hasUnread(reader), false);
  });

  it('answers a member of neither side as for a chat that does not exist, and marks nothing', async () => {
    const outsider = await member(server);
    const sent = await send(bob, { text: 'not for outsiders' });
    const lastId = String(v(sent.body.data.message.id));

    const foreign = await markRead(outsider, chatId, lastId);
    // The same request for a chat id that is not in use gives the reply to compare with. Equal
    // bodies mean that an outsider cannot learn from the answer whether a chat exists.
    const missing = await markRead(outsider, 99999999, lastId);

    assert.equal(foreign.status, 404);
    assert.deepEqual(foreign.body, missing.body);
    // The row is read directly, since the outsider's refused reply says nothing about whether the
    // message was marked anyway.
    const [stored] = await server.db.selectFrom('messages').select('is_read').where('id', '=', Number(lastId)).execute();
    assert.equal(stored.is_read, 0);
  });

  // Only a positive whole number within range is accepted. The last value is a whole number above
  // zero, so its size alone is the reason for refusing it.
  for (const lastId of ['', 'abc', '0', '-3', '1.5', '99999999999']) {
    it(`refuses to mark messages read with the last id "${lastId}"`, async () => {
      const reply = await markRead(alice, chatId, lastId);
      assert.equal(reply.status, 422);
      assert.equal(reply.body.success, false);
    });
  }

  it('asks for a session to mark messages read', async () => {
    const reply = await call(server, 'POST', `/messages/markRead/${chatId}`, { form: form({ last_id: '1' }) });
    assert.equal(reply.status, 401);
  });
});

describe('notifications read and unread', () => {
  // Takes the count from the current user's profile and not from the notification list, so asking
  // for it does not itself fetch notifications.
  const unreadCount = async (m: Member) => Number((await call(server, 'GET', '/users/getCurrent', { token: m.token })).body.data.unread_notifications_count);
  const notificationIds = async (m: Member) =>
    list((await call(server, 'GET', '/notifications/get', { token: m.token })).body.data).map((n) => Number(n.id));
  const markRead = (m: Member, lastId: string) => call(server, 'POST', '/notifications/markRead', { token: m.token, form: form({ last_id: lastId }) });

  it('leaves notifications unread when they are only read', async () => {
    const asker = await member(server);
    const asked = await member(server);
    await call(server, 'GET', `friends/add/${asked.id}`, { token: asker.token });

    assert.equal((await notificationIds(asked)).length, 1);
    // The list is fetched a second time to show that repeated reading changes nothing; the count
    // goes down only through markRead.
    await notificationIds(asked);
    assert.equal(await unreadCount(asked), 1);
  });

  it('marks read those up to the last one shown, and leaves a later one and other members\' unread', async () => {
    const asked = await member(server);
    const first = await member(server);
    const second = await member(server);
    await call(server, 'GET', `friends/add/${asked.id}`, { token: first.token });
    await call(server, 'GET', `friends/add/${first.id}`, { token: second.token });
    // The ids are taken before the later request arrives, as a screen would hold them. Marking up
    // to their highest leaves the later notification, so the count is 1.
    const shown = await notificationIds(asked);
    const later = await member(server);
    await call(server, 'GET', `friends/add/${asked.id}`, { token: later.token });

    const reply = await markRead(asked, String(Math.max(...shown)));

    assert.equal(reply.body.success, true);
    assert.equal(await unreadCount(asked), 1);
    assert.equal(await unreadCount(first), 1);
    // The list is fetched afresh here, so the highest id now includes the later notification and
    // the count falls to 0.
    await markRead(asked, String(Math.max(...(await notificationIds(asked)))));
    assert.equal(await unreadCount(asked), 0);
  });

  // The same bounds hold as for the last id of messages. No chat id is involved, so the refusal
  // can come only from this field.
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
