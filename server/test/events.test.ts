import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { balance, call, list, member, startServer, v } from './helpers';
import type { Member, TestServer } from './helpers';
import { createEvent } from '../src/db/events';
import { createPickup } from '../src/db/pickups';
import { createTransportation } from '../src/db/transportations';
import { dayText } from '../src/lib/time';

let server: TestServer;
const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return dayText(d);
};

before(async () => {
  server = await startServer();
});
after(async () => server.close());

const event = (date: string, price_cents = 2000) =>
  createEvent(server.db, {
    title: `Concert ${date}`,
    description: 'Music',
    location: 'Hall',
    image: 'events/e.png',
    lat: 35.1,
    lng: -79.1,
    date,
    starts_at: new Date().toISOString(),
    price_cents,
    capacity: 50,
  });

const ride = (date: string, price_cents = 1000) =>
  createTransportation(server.db, {
    title: `Shuttle ${date}`,
    description: 'To town',
    date,
    time: '08:30',
    start_address: 'Gate',
    end_address: 'Town',
    start_lat: 35,
    start_lng: -79,
    end_lat: 35.5,
    end_lng: -78.5,
    image: 'rides/r.png',
    price_cents,
    seats: 20,
  });

/** A member's ride to an event or along a transport ride, with seats at 5.00. */
const pickup = (driver: Member, target: { event_id: number } | { transportation_id: number }) =>
  createPickup(server.db, {
    user_id: driver.id,
    event_id: 'event_id' in target ? target.event_id : null,
    transportation_id: 'transportation_id' in target ? target.transportation_id : null,
    from_text: 'Gate 2',
    to_text: 'Hall',
    start_lat: 35.1,
    start_lng: -79.1,
    end_lat: 35.2,
    end_lng: -79.2,
    number_of_seats: 3,
    price_cents: 500,
    is_going_back: 0,
  });

const seatsTaken = async (pickupId: number) =>
  (await server.db.selectFrom('buddy_pickups').select('seats_taken').where('id', '=', pickupId).executeTakeFirstOrThrow()).seats_taken;

async function feedPickupIds(m: Member): Promise<number[]> {
  const ids: number[] = [];
  for (let page = 0, last = 0; page <= last; page += 1) {
    const reply = await call(server, 'POST', `/home?page=${page}`, { token: m.token });
    ids.push(...list(reply.body.data.items).filter((i) => v(i.type) === 'buddy_pickup').map((i) => Number(i.id)));
    last = Number(reply.body.data.total_pages);
  }
  return ids;
}

describe('rides whose day has passed', () => {
  const cases: [string, 'events' | 'transportations', (date: string) => Promise<{ event_id: number } | { transportation_id: number }>][] = [
    ['to an event', 'events', async (date) => ({ event_id: await event(date) })],
    ['along a transport ride', 'transportations', async (date) => ({ transportation_id: await ride(date) })],
  ];

  for (const [label, path, target] of cases) {
    it(`refuses a seat in a ride ${label} of yesterday, charging nothing`, async () => {
      const driver = await member(server, { is_approved: 1, wallet_cents: 0 });
      const rider = await member(server, { is_approved: 1, wallet_cents: 5000 });
      const id = await pickup(driver, await target(day(-1)));
      const reply = await call(server, 'POST', `${path}/pickup/member/add/${id}`, { token: rider.token });
      assert.equal(reply.body.success, false);
      assert.equal(reply.body.message, 'This ride has already taken place');
      assert.equal(await balance(server, rider), 5000);
      assert.equal(await balance(server, driver), 0);
      assert.equal(await seatsTaken(id), 0);
      const history = await call(server, 'GET', '/wallet/history', { token: rider.token });
      assert.deepEqual(list(history.body.data), []);
    });

    it(`still sells a seat in a ride ${label} of today`, async () => {
      const driver = await member(server, { is_approved: 1, wallet_cents: 0 });
      const rider = await member(server, { is_approved: 1, wallet_cents: 5000 });
      const id = await pickup(driver, await target(day(0)));
      const reply = await call(server, 'POST', `${path}/pickup/member/add/${id}`, { token: rider.token });
      assert.equal(reply.body.success, true, reply.text);
      assert.equal(await balance(server, rider), 4500);
      assert.equal(await balance(server, driver), 500);
    });
  }

  it('leaves rides to past events and along past transport rides out of the feed', async () => {
    const driver = await member(server, { is_approved: 1 });
    const viewer = await member(server, { is_approved: 1 });
    const shown = [
      await pickup(driver, { event_id: await event(day(0)) }),
      await pickup(driver, { event_id: await event(day(3)) }),
      await pickup(driver, { transportation_id: await ride(day(0)) }),
    ];
    const hidden = [await pickup(driver, { event_id: await event(day(-1)) }), await pickup(driver, { transportation_id: await ride(day(-2)) })];
    const ids = await feedPickupIds(viewer);
    for (const id of shown) assert.ok(ids.includes(id), `ride ${id} is missing from the feed`);
    for (const id of hidden) assert.ok(!ids.includes(id), `ride ${id} of a past day is in the feed`);
  });

  it('no longer offers a transport ride of yesterday in the list', async () => {
    const m = await member(server, { is_approved: 1 });
    const past = await ride(day(-1));
    const todays = await ride(day(0));
    const rides = list((await call(server, 'GET', '/transportations/list', { token: m.token })).body.data);
    assert.equal(rides.find((r) => v(r.id) === past)?.booked, true);
    assert.equal(rides.find((r) => v(r.id) === todays)?.booked, false);
  });
});

describe('a double "Confirm Payment"', () => {
  const kinds: [string, (m: Member) => Promise<string>, number][] = [
    ['an event', async () => `events/book/${await event(day(1), 2000)}`, 2000],
    ['a transport ride', async () => `transportations/book/${await ride(day(1), 1000)}`, 1000],
    [
      'a seat in a ride to an event',
      async () => `events/pickup/member/add/${await pickup(await member(server, { is_approved: 1 }), { event_id: await event(day(1)) })}`,
      500,
    ],
    [
      'a seat in a ride along a transport ride',
      async () => `transportations/pickup/member/add/${await pickup(await member(server, { is_approved: 1 }), { transportation_id: await ride(day(1)) })}`,
      500,
    ],
  ];

  for (const [label, target, price] of kinds) {
    it(`books ${label} once when one member sends it five times at once`, async () => {
      const m = await member(server, { is_approved: 1, wallet_cents: 10000 });
      const path = await target(m);
      const method = path.includes('/pickup/') ? 'POST' : 'GET';
      const replies = await Promise.all(Array.from({ length: 5 }, () => call(server, method, path, { token: m.token })));
      assert.equal(replies.filter((r) => r.body.success).length, 1, replies.map((r) => r.text).join('\n'));
      assert.ok(replies.every((r) => r.status < 500), replies.map((r) => r.status).join(', '));
      assert.equal(await balance(server, m), 10000 - price);
      const history = await call(server, 'GET', '/wallet/history', { token: m.token });
      assert.deepEqual(list(history.body.data).map((h) => h.amount), [-price / 100]);
    });
  }
});
