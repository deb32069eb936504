// Members' private channels with the real pusher-js client: who may listen, and that each event
// reaches its member once.
import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { WebSocket } from 'ws';
import { createEvent } from '../src/db/events';
import { createPickup } from '../src/db/pickups';
import { dayText } from '../src/lib/time';
import { memberChannel, personSummary } from '../src/live/memberChannel';
import { mayReach } from '../src/live/deliveryRules';
import { closeEndedSessions } from '../src/sessionWatch';
import { isValidChannelAuth, signChannel } from '../src/realtime/privateChannels';
import { befriend, call, form, member, tinyPng } from './helpers';
import type { Member } from './helpers';
import { listenAsMember, settle, startLiveStack, within } from './liveStack';
import type { Ear, LiveStack } from './liveStack';

let stack: LiveStack;
const ears: Ear[] = [];
const raws: WebSocket[] = [];

before(async () => {
  stack = await startLiveStack();
});
after(async () => stack.close());
afterEach(() => {
  while (ears.length) ears.pop()?.close();
  while (raws.length) raws.pop()?.terminate();
});

const listen = async (m: Member) => {
  const ear = await listenAsMember(stack, m);
  ears.push(ear);
  return ear;
};

const authorise = (m: Member | null, fields: Record<string, string>) =>
  call(stack, 'POST', '/broadcasting/auth', { ...(m ? { token: m.token } : {}), headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });

/** A bare websocket speaking the protocol, to send what pusher-js never would. */
async function rawSocket(): Promise<{ socketId: string; subscribe(channel: string, auth: string): Promise<{ event: string }> }> {
  const socket = new WebSocket(`ws://127.0.0.1:${stack.realtime.port}/app/${stack.settings.realtimeAppKey}?protocol=7`);
  raws.push(socket);
  const frames: { event: string; channel?: string; data?: unknown }[] = [];
  socket.on('message', (raw) => frames.push(JSON.parse(String(raw))));
  const next = async (events: string[]) => {
    const deadline = Date.now() + 5000;
    for (;;) {
      const index = frames.findIndex((f) => events.includes(f.event));
      if (index >= 0) return frames.splice(index, 1)[0];
      if (Date.now() > deadline) throw new Error(`no ${events.join(' or ')}`);
      await settle(10);
    }
  };
  const established = await next(['pusher:connection_established']);
  const socketId = (JSON.parse(String(established.data)) as { socket_id: string }).socket_id;
  return {
    socketId,
    async subscribe(channel, auth) {
      socket.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel, auth } }));
      return next(['pusher_internal:subscription_succeeded', 'pusher:subscription_error']);
    },
  };
}

describe('authorising a member channel', () => {
  it('signs "socket_id:channel" with the app secret for the member\'s own channel, in the envelope and where pusher-js reads it', async () => {
    const alice = await member(stack, undefined, 'Alice');
    const reply = await authorise(alice, { socket_id: '123.456', channel_name: memberChannel(alice.id) });

    assert.equal(reply.status, 200, reply.text);
    const auth = String((reply.body as unknown as { auth: string }).auth);
    assert.equal(reply.body.data.auth, auth);
    assert.ok(isValidChannelAuth(stack.settings.realtimeAppKey, stack.settings.realtimeAppSecret, '123.456', memberChannel(alice.id), auth));
    assert.ok(!isValidChannelAuth(stack.settings.realtimeAppKey, stack.settings.realtimeAppSecret, '123.457', memberChannel(alice.id), auth));
  });

  it('refuses anything but the member\'s own channel and a well-formed socket id', async () => {
    const alice = await member(stack, undefined, 'Alice');
    const bob = await member(stack, undefined, 'Bob');
    const cases: { label: string; who: Member | null; fields: Record<string, string>; status: number }[] = [
      { label: 'another member\'s channel', who: alice, fields: { socket_id: '1.2', channel_name: memberChannel(bob.id) }, status: 403 },
      { label: 'a chat channel', who: alice, fields: { socket_id: '1.2', channel_name: `private-messages_1_${alice.token}` }, status: 403 },
      { label: 'no channel', who: alice, fields: { socket_id: '1.2' }, status: 403 },
      { label: 'a malformed socket id', who: alice, fields: { socket_id: '1.2:private-x', channel_name: memberChannel(alice.id) }, status: 422 },
      { label: 'no session', who: null, fields: { socket_id: '1.2', channel_name: memberChannel(alice.id) }, status: 401 },
    ];
    for (const { label, who, fields, status } of cases) {
      const reply = await authorise(who, fields);
      assert.equal(reply.status, status, label);
      assert.equal(reply.body.success, false, label);
      assert.equal((reply.body as unknown as { auth?: string }).auth, undefined, label);
    }
  });

  it('lets pusher-js subscribe to the member\'s own channel and refuses it another member\'s', async () => {
    const alice = await member(stack, undefined, 'Alice');
    const bob = await member(stack, undefined, 'Bob');
    await listen(alice);

    const intruder = await listenAsMember(stack, { ...bob, id: alice.id }).then(
      (ear) => {
        ears.push(ear);
        return 'subscribed';
      },
      (err: Error) => err.message,
    );
    assert.match(intruder, /subscription refused.*403/);
    assert.deepEqual(
      stack.realtime.channels().filter((c) => c === memberChannel(alice.id)),
      [memberChannel(alice.id)],
    );
  });

  it('refuses at the websocket server a forged signature and one made for another socket', async () => {
    const alice = await member(stack, undefined, 'Alice');
    const channel = memberChannel(alice.id);
    const first = await rawSocket();
    const second = await rawSocket();
    const forFirst = String(((await authorise(alice, { socket_id: first.socketId, channel_name: channel })).body as unknown as { auth: string }).auth);

    const outcomes = {
      unsigned: (await second.subscribe(channel, '')).event,
      forged: (await second.subscribe(channel, signChannel(stack.settings.realtimeAppKey, 'not-the-secret-at-all-0000', second.socketId, channel))).event,
      anotherSocket: (await second.subscribe(channel, forFirst)).event,
      anotherChannel: (await second.subscribe(memberChannel(alice.id + 1), forFirst)).event,
      own: (await first.subscribe(channel, forFirst)).event,
    };
    assert.deepEqual(outcomes, {
      unsigned: 'pusher:subscription_error',
      forged: 'pusher:subscription_error',
      anotherSocket: 'pusher:subscription_error',
      anotherChannel: 'pusher:subscription_error',
      own: 'pusher_internal:subscription_succeeded',
    });
  });
});

describe('events on the member channel', () => {
  it('tells the other member of a message once, with the chat, the sender, the text and the unread count', async () => {
    const alice = await member(stack, undefined, 'Alice');
    const bob = await member(stack, undefined, 'Bob');
    await befriend(stack, alice, bob);
    const chatId = Number((await call(stack, 'GET', `/messages/list/friend/${bob.id}`, { token: alice.token })).body.data.chat.id);
    const [bobEar, aliceEar] = [await listen(bob), await listen(alice)];

    await call(stack, 'POST', `/messages/send/${chatId}`, { token: alice.token, form: form({ text: 'first' }) });
    await call(stack, 'POST', `/messages/send/${chatId}`, { token: alice.token, form: form({ text: 'second' }) });
    const heard = await bobEar.waitFor('MessageCreated', 2);
    await settle();

    assert.deepEqual(
      bobEar.heard.filter((h) => h.event === 'MessageCreated').map((h) => [h.data.text, h.data.unread_messages, h.data.chat_id]),
      [
        ['first', 1, chatId],
        ['second', 2, chatId],
      ],
    );
    assert.deepEqual(heard[0].data.sender, { id: alice.id, first_name: 'Alice', last_name: (heard[0].data.sender as { last_name: string }).last_name, avatar: '' });
    assert.equal(aliceEar.heard.filter((h) => h.event === 'MessageCreated').length, 0);
  });

  it('tells of a friend request, then of its answer, each once, with the new notification count', async () => {
    const asker = await member(stack, undefined, 'Riley');
    const asked = await member(stack, undefined, 'Sam');
    const [askedEar, askerEar] = [await listen(asked), await listen(asker)];

    await call(stack, 'GET', `friends/add/${asked.id}`, { token: asker.token });
    const [request] = await askedEar.waitFor('FriendRequest');
    await askedEar.waitFor('NotificationCount');
    await call(stack, 'GET', `/friends/accept/${asker.id}`, { token: asked.token });
    const [answer] = await askerEar.waitFor('FriendRequestAnswered');
    await askerEar.waitFor('NotificationCount');
    await settle();

    assert.equal((request.data.from as { id: number }).id, asker.id);
    assert.equal(typeof request.data.notification_id, 'number');
    assert.deepEqual(askedEar.heard.map((h) => h.event), ['FriendRequest', 'NotificationCount']);
    assert.deepEqual(askedEar.heard[1].data, { unread_notifications_count: 1, has_unread_notifications: true });
    assert.equal(answer.data.answer, 'accepted');
    assert.deepEqual(askerEar.heard.map((h) => h.event), ['FriendRequestAnswered', 'NotificationCount']);
  });

  it('tells the asker of a declined friend request, without a notification', async () => {
    const asker = await member(stack, undefined, 'Riley');
    const asked = await member(stack, undefined, 'Sam');
    const askerEar = await listen(asker);
    await call(stack, 'GET', `friends/add/${asked.id}`, { token: asker.token });
    await call(stack, 'GET', `/friends/decline/${asker.id}`, { token: asked.token });
    const [answer] = await askerEar.waitFor('FriendRequestAnswered');
    await settle();
    assert.equal(answer.data.answer, 'declined');
    assert.equal(answer.data.notification_id, null);
    assert.deepEqual(askerEar.heard.map((h) => h.event), ['FriendRequestAnswered']);
  });

  it('tells of a verification request and of its answer', async () => {
    const requester = await member(stack, { is_approved: 0 }, 'Casey');
    const verifier = await member(stack, undefined, 'Drew');
    await call(stack, 'POST', '/verification/requestVerification', { token: requester.token, form: form({}, { image1: { bytes: tinyPng(), name: 'frontPhoto.jpg' }, image2: { bytes: tinyPng(90) } }) });
    const [verifierEar, requesterEar] = [await listen(verifier), await listen(requester)];

    const sent = await call(stack, 'GET', `/verification/sendRequest/${verifier.id}`, { token: requester.token });
    assert.equal(sent.body.success, true, sent.text);
    const [asked] = await verifierEar.waitFor('VerificationRequest');
    const answered = await call(stack, 'GET', `/verification/acceptRequest/${Number(asked.data.request_id)}`, { token: verifier.token });
    assert.equal(answered.body.success, true, answered.text);
    const [answer] = await requesterEar.waitFor('VerificationAnswered');
    await settle();

    assert.equal((asked.data.from as { id: number }).id, requester.id);
    assert.deepEqual([answer.data.answer, answer.data.request_id], ['accepted', asked.data.request_id]);
    assert.deepEqual(verifierEar.heard.map((h) => h.event), ['VerificationRequest', 'NotificationCount']);
    assert.deepEqual(requesterEar.heard.map((h) => h.event), ['VerificationAnswered', 'NotificationCount']);
  });

  it('tells the driver of a seat booked in their ride, with the seats left, and adds the notification', async () => {
    const driver = await member(stack, { is_approved: 1, is_verified: 1, is_id_verified: 1, is_approved_buddy_pickup: 1 }, 'Jordan');
    const rider = await member(stack, { is_approved: 1, is_verified: 1, is_id_verified: 1, wallet_cents: 5000 }, 'Morgan');
    const eventId = await createEvent(stack.db, {
      title: 'Base concert',
      description: 'Music',
      location: 'Hall',
      image: 'events/e.png',
      lat: 35.1,
      lng: -79.1,
      date: dayText(new Date(Date.now() + 7 * 86400_000)),
      starts_at: new Date().toISOString(),
      price_cents: 0,
      capacity: 50,
    });
    const pickupId = await createPickup(stack.db, {
      user_id: driver.id,
      event_id: eventId,
      transportation_id: null,
      from_text: 'Gate 4',
      to_text: 'Hall',
      start_lat: 35,
      start_lng: -79,
      end_lat: 35.1,
      end_lng: -79.1,
      number_of_seats: 3,
      price_cents: 500,
      is_going_back: 0,
    });
    const driverEar = await listen(driver);

    const booked = await call(stack, 'POST', `events/pickup/member/add/${pickupId}`, { token: rider.token });
    assert.equal(booked.body.success, true, booked.text);
    const [seat] = await driverEar.waitFor('SeatBooked');
    await driverEar.waitFor('NotificationCount');
    await settle();

    assert.deepEqual([seat.data.pickup_id, seat.data.seats_left, seat.data.name, (seat.data.by as { id: number }).id], [pickupId, 2, 'Base concert', rider.id]);
    assert.deepEqual(driverEar.heard.map((h) => h.event), ['SeatBooked', 'NotificationCount']);
    const notifications = await call(stack, 'GET', '/notifications/get', { token: driver.token });
    assert.deepEqual((notifications.body.data as unknown as { type: string; source_id: number }[]).map((n) => [n.type, n.source_id]), [['seat_booked', rider.id]]);
  });

  it('gives the member\'s other devices the new count when notifications are marked read', async () => {
    const asker = await member(stack, undefined, 'Riley');
    const asked = await member(stack, undefined, 'Sam');
    await call(stack, 'GET', `friends/add/${asked.id}`, { token: asker.token });
    const ear = await listen(asked);
    const ids = (await call(stack, 'GET', '/notifications/get', { token: asked.token })).body.data as unknown as { id: number }[];

    await call(stack, 'POST', '/notifications/markRead', { token: asked.token, form: form({ last_id: ids[0].id }) });
    const [count] = await ear.waitFor('NotificationCount');
    assert.deepEqual(count.data, { unread_notifications_count: 0, has_unread_notifications: false });
  });

  it('delivers nothing to a channel once its socket has left, and nothing to anyone else', async () => {
    const asker = await member(stack, undefined, 'Riley');
    const asked = await member(stack, undefined, 'Sam');
    const bystander = await listen(await member(stack, undefined, 'Kim'));
    const gone = await listen(asked);
    gone.close();
    await within(
      (async () => {
        while (stack.realtime.channels().includes(memberChannel(asked.id))) await settle(20);
      })(),
      'the channel to go',
    );
    await call(stack, 'GET', `friends/add/${asked.id}`, { token: asker.token });
    await stack.live.events.settled();
    await settle();
    assert.deepEqual(gone.heard, []);
    assert.deepEqual(bystander.heard, []);
  });
});

describe('the member channel and the member\'s standing', () => {
  it('lets no event pass between two members once one has blocked the other', async () => {
    const alice = await member(stack, undefined, 'Alice');
    const bob = await member(stack, undefined, 'Bob');
    const event = { name: 'FriendRequest', data: { from: personSummary({ id: alice.id, first_name: 'Alice', last_name: 'No1', avatar: null }), notification_id: 1 }, from: alice.id } as const;
    assert.equal(await mayReach(stack.db, event, bob.id), true);

    assert.equal((await call(stack, 'POST', `/blocks/add/${alice.id}`, { token: bob.token })).status, 200);
    assert.equal(await mayReach(stack.db, event, bob.id), false);
    assert.equal(await mayReach(stack.db, { ...event, from: bob.id }, alice.id), false, 'both ways');
  });

  it('closes the channel of a member left with no session, and keeps that of a member still signed in elsewhere', async () => {
    const leaving = await member(stack, undefined, 'Riley');
    const staying = await member(stack, undefined, 'Sam');
    const otherDevice = await call(stack, 'POST', '/login', { form: form({ email: staying.email, password: 'secret-pass-1' }) });
    assert.equal(otherDevice.status, 200);
    const [gone, kept] = [await listen(leaving), await listen(staying)];
    const closed = new Promise<void>((resolve) => gone.pusher.connection.bind('disconnected', () => resolve()));
    await stack.db.deleteFrom('sessions').where('user_id', '=', leaving.id).execute();
    await call(stack, 'POST', '/logout', { token: staying.token });

    assert.equal(await closeEndedSessions(stack.db, stack.realtime), 1);
    await within(closed, 'the member channel closing');
    assert.ok(!stack.realtime.channels().includes(memberChannel(leaving.id)));
    assert.ok(stack.realtime.channels().includes(memberChannel(staying.id)));
    assert.equal(kept.pusher.connection.state, 'connected');
  });
});
