import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import Pusher from 'pusher-js';
import { befriend, call, form, jpegBytes, list, member, startServer, v } from './helpers';
import type { Member, TestServer } from './helpers';
import { channelAuthorizer, channelPublisher, chatGroup } from '../src/realtimeGlue';
import type { ChannelHub } from '../src/realtimeGlue';
import { createRealtimeServer } from '../src/realtime';
import type { RealtimeServer } from '../src/realtime';
import { createBusiness, createCategory, createDeal } from '../src/db/deals';
import { dayText } from '../src/lib/time';

/** Stands in for the websocket server: records what the glue publishes on which channel. */
class RecordingHub implements ChannelHub {
  subscribed: string[] = [];
  published: { channel: string; event: string; data: unknown }[] = [];
  publish(channel: string, event: string, data: unknown) {
    this.published.push({ channel, event, data });
  }
  channelsIn(group: string) {
    return this.subscribed.filter((channel) => chatGroup(channel) === group);
  }
}

let hub: ChannelHub | null = null;
let server: TestServer;
let alice: Member;
let bob: Member;
let carol: Member;
let chatId: number;

before(async () => {
  let db: TestServer['db'] | null = null;
  server = await startServer({
    publisher: {
      messageSent: (id, message, token) => channelPublisher(db!, () => hub).messageSent(id, message, token),
    },
  });
  db = server.db;
  alice = await member(server, {}, 'Alice');
  bob = await member(server, {}, 'Bob');
  carol = await member(server, {}, 'Carol');
  await befriend(server, alice, bob);
  const reply = await call(server, 'GET', `/messages/list/friend/${bob.id}`, { token: alice.token });
  chatId = Number(reply.body.data.chat.id);
});
after(async () => server.close());

const channel = (id: number, m: Member) => `messages_${id}_${m.token}`;

describe('chats and messages', () => {
  it('creates the chat with a friend once and carries a last message even when empty', async () => {
    const again = await call(server, 'GET', `/messages/list/friend/${alice.id}`, { token: bob.token });
    assert.equal(again.body.data.chat.id, chatId);
    assert.equal(again.body.data.chat.opposite_user.id, alice.id);
    assert.equal(again.body.data.chat.last_message.text, '');
    const stranger = await call(server, 'GET', `/messages/list/friend/${carol.id}`, { token: alice.token });
    assert.equal(stranger.body.success, false);
  });

  it('sends text and pictures, counts unread messages and marks them read on listing', async () => {
    const text = await call(server, 'POST', `/messages/send/${chatId}`, { token: alice.token, form: form({ text: 'hello bob' }) });
    assert.equal(text.body.success, true);
    const picture = await call(server, 'POST', `/messages/send/${chatId}`, {
      token: alice.token,
      form: form({ text: '' }, { image: { bytes: jpegBytes(), name: 'frontPhoto.jpg' } }),
    });
    assert.equal(picture.body.success, true);
    const empty = await call(server, 'POST', `/messages/send/${chatId}`, { token: alice.token, form: form({ text: '' }) });
    assert.equal(empty.body.success, false);

    const bobView = await call(server, 'GET', '/users/getCurrent', { token: bob.token });
    assert.equal(bobView.body.data.has_unread_messages, true);
    const chats = await call(server, 'GET', '/chats/list', { token: bob.token });
    const chat = list(chats.body.data).find((c) => v(c.id) === chatId);
    assert.equal(chat?.unread_messages, 2);
    assert.equal(chat?.last_message.user_id, alice.id);
    assert.match(String(chat?.last_message.image), /^messages\/[0-9a-f]{32}\.jpg$/);

    const messages = await call(server, 'GET', `/messages/list/${chatId}`, { token: bob.token });
    const rows = list(messages.body.data.messages);
    assert.deepEqual(rows.map((m) => m.text), ['hello bob', '']);
    for (const key of ['user_id', 'text', 'image', 'scout_feed', 'created_at', 'chat_id', 'updated_at', 'is_read', 'scout_feed_id']) assert.ok(key in rows[0], key);
    const after = await call(server, 'GET', '/chats/list', { token: bob.token });
    assert.equal(list(after.body.data).find((c) => v(c.id) === chatId)?.unread_messages, 0);
  });

  it('shares a deal with a friend as a message carrying the deal', async () => {
    const category = await createCategory(server.db, 'Retail');
    const deal = await createDeal(server.db, {
      user_id: carol.id,
      category_id: category,
      business_id: await createBusiness(server.db, 'Shop'),
      title: 'Boots deal',
      description: 'Boots',
      image: 'deals/b.png',
      start_date: '2000-01-01',
      end_date: dayText(new Date(Date.now() + 86400_000 * 5)),
    });
    const sent = await call(server, 'POST', `/messages/friend/send/${bob.id}`, { token: alice.token, form: form({ scout_feed_id: deal, text: 'Boots deal' }) });
    assert.equal(sent.body.success, true);
    const messages = await call(server, 'GET', `/messages/list/${chatId}`, { token: bob.token });
    const last = list(messages.body.data.messages).at(-1);
    assert.equal(last?.scout_feed.id, deal);
    assert.equal(last?.scout_feed.category.title, 'Retail');
    const toStranger = await call(server, 'POST', `/messages/friend/send/${carol.id}`, { token: alice.token, form: form({ scout_feed_id: deal, text: 'x' }) });
    assert.equal(toStranger.body.success, false);
  });

  it('keeps a chat closed to non-members, with the answer of a chat that does not exist', async () => {
    const read = await call(server, 'GET', `/messages/list/${chatId}`, { token: carol.token });
    const missing = await call(server, 'GET', `/messages/list/999999`, { token: carol.token });
    assert.deepEqual(read.body, missing.body);
    assert.equal(read.body.success, false);
    const before = await server.db.selectFrom('messages').select('id').where('chat_id', '=', chatId).execute();
    const send = await call(server, 'POST', `/messages/send/${chatId}`, { token: carol.token, form: form({ text: 'intrusion' }) });
    assert.equal(send.body.success, false);
    const afterRows = await server.db.selectFrom('messages').select('id').where('chat_id', '=', chatId).execute();
    assert.equal(afterRows.length, before.length);
    const chats = await call(server, 'GET', '/chats/list', { token: carol.token });
    assert.deepEqual(chats.body.data, []);
  });
});

describe('live channel glue', () => {
  it('authorises a chat channel only for a live session of a chat member', async () => {
    const authorize = channelAuthorizer(server.db);
    const cases: [string, string, boolean][] = [
      ['alice on her chat', channel(chatId, alice), true],
      ['bob on his chat', channel(chatId, bob), true],
      ['carol on their chat', channel(chatId, carol), false],
      ['an unknown token', `messages_${chatId}_${'0'.repeat(64)}`, false],
      ['a chat that does not exist', channel(999999, alice), false],
      ['a malformed name', `messages_${chatId}_${alice.token}_x`, false],
      ['another channel kind', `private-messages_${chatId}_${alice.token}`, false],
    ];
    for (const [label, name, expected] of cases) assert.equal(await authorize(name), expected, label);
  });

  it('pushes NewMessage to the members\' sessions except the sender\'s own, and never to outsiders', async () => {
    const recording = new RecordingHub();
    const aliceSecond = await call(server, 'POST', '/login', { form: form({ email: alice.email, password: 'secret-pass-1' }) });
    const secondToken = String(aliceSecond.body.data.token);
    recording.subscribed = [
      channel(chatId, alice),
      `messages_${chatId}_${secondToken}`,
      channel(chatId, bob),
      channel(chatId, carol),
      channel(chatId + 1000, bob),
    ];
    hub = recording;
    try {
      const reply = await call(server, 'POST', `/messages/send/${chatId}`, { token: alice.token, form: form({ text: 'live hello' }) });
      assert.equal(reply.body.success, true);
    } finally {
      hub = null;
    }
    assert.deepEqual(recording.published.map((p) => p.channel).sort(), [`messages_${chatId}_${secondToken}`, channel(chatId, bob)].sort());
    for (const p of recording.published) {
      assert.equal(p.event, 'NewMessage');
      const message = (p.data as { message: { text: string; user_id: number; chat_id: number } }).message;
      assert.equal(message.text, 'live hello');
      assert.equal(message.user_id, alice.id);
      assert.equal(message.chat_id, chatId);
    }
  });
});

describe('live channel with pusher-js', () => {
  let realtime: RealtimeServer | null = null;
  const clients: Pusher[] = [];
  afterEach(async () => {
    while (clients.length) clients.pop()?.disconnect();
    hub = null;
    await realtime?.close();
    realtime = null;
  });

  const within = <T>(p: Promise<T>, what: string, ms = 5000) =>
    Promise.race([p, new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`timed out: ${what}`)), ms))]);

  function client(port: number): Pusher {
    const pusher = new Pusher(server.settings.realtimeAppKey, {
      wsHost: '127.0.0.1',
      wsPort: port,
      forceTLS: false,
      enabledTransports: ['ws', 'wss'],
      disableStats: true,
      cluster: 'mt1',
    });
    clients.push(pusher);
    return pusher;
  }

  it('delivers a sent message once to the other member and refuses an outsider\'s subscription', async () => {
    realtime = await createRealtimeServer({
      port: 0,
      host: '127.0.0.1',
      appKey: server.settings.realtimeAppKey,
      authorizeChannel: channelAuthorizer(server.db),
      groupOf: chatGroup,
    });
    hub = realtime;
    const bobClient = client(realtime.port);
    const bobChannel = bobClient.subscribe(channel(chatId, bob));
    await within(new Promise<void>((resolve) => bobChannel.bind('pusher:subscription_succeeded', () => resolve())), 'bob subscribed');
    const aliceClient = client(realtime.port);
    const aliceChannel = aliceClient.subscribe(channel(chatId, alice));
    await within(new Promise<void>((resolve) => aliceChannel.bind('pusher:subscription_succeeded', () => resolve())), 'alice subscribed');
    const carolClient = client(realtime.port);
    const carolChannel = carolClient.subscribe(channel(chatId, carol));
    const refusal = await within(
      new Promise<{ type?: string; status?: number }>((resolve) => carolChannel.bind('pusher:subscription_error', (e: { type?: string; status?: number }) => resolve(e))),
      'carol refused',
    );
    assert.equal(refusal.status, 401);

    const received: { message: { text: string } }[] = [];
    const aliceReceived: unknown[] = [];
    bobChannel.bind('NewMessage', (data: { message: { text: string } }) => received.push(data));
    aliceChannel.bind('NewMessage', (data: unknown) => aliceReceived.push(data));
    const arrived = new Promise<void>((resolve) => bobChannel.bind('NewMessage', () => resolve()));
    const reply = await call(server, 'POST', `/messages/send/${chatId}`, { token: alice.token, form: form({ text: 'over the wire' }) });
    assert.equal(reply.body.success, true);
    await within(arrived, 'NewMessage at bob');
    await new Promise((r) => setTimeout(r, 300));
    assert.deepEqual(received.map((d) => d.message.text), ['over the wire']);
    assert.deepEqual(aliceReceived, []);
  });
});
