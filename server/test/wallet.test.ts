import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { balance, befriend, call, form, list, member, startServer, v } from './helpers';
import type { Member, TestServer } from './helpers';
import { createBusiness, createCategory, createDeal } from '../src/db/deals';
import { createEvent } from '../src/db/events';
import { createTransportation } from '../src/db/transportations';
import { dayText } from '../src/lib/time';
import { detectImage } from '../src/lib/images';

let server: TestServer;
let dealId: number;
let categoryId: number;
const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return dayText(d);
};

before(async () => {
  server = await startServer();
  categoryId = await createCategory(server.db, 'Food');
  const owner = await member(server);
  dealId = await createDeal(server.db, {
    user_id: owner.id,
    category_id: categoryId,
    business_id: await createBusiness(server.db, 'Diner'),
    title: 'Half price pie',
    description: 'Any pie',
    image: 'deals/x.png',
    start_date: day(-1),
    end_date: day(10),
  });
  await createDeal(server.db, {
    user_id: owner.id,
    category_id: categoryId,
    business_id: null,
    title: 'Expired',
    description: 'gone',
    image: 'deals/y.png',
    start_date: day(-10),
    end_date: day(-1),
  });
});
after(async () => server.close());

const event = (values: Partial<{ price_cents: number; capacity: number; date: string }> = {}) =>
  createEvent(server.db, {
    title: 'Concert',
    description: 'Music',
    location: 'Hall',
    image: 'events/e.png',
    lat: 35.1,
    lng: -79.1,
    date: values.date ?? day(2),
    starts_at: new Date().toISOString(),
    price_cents: values.price_cents ?? 2500,
    capacity: values.capacity ?? 10,
  });

const ride = (seats: number, price = 1000) =>
  createTransportation(server.db, {
    title: 'Shuttle',
    description: 'To town',
    date: day(1),
    time: '08:30',
    start_address: 'Gate',
    end_address: 'Town',
    start_lat: 35,
    start_lng: -79,
    end_lat: 35.5,
    end_lng: -78.5,
    image: 'rides/r.png',
    price_cents: price,
    seats,
  });

describe('deals and wallet', () => {
  it('lists offered deals with category and business, never expired ones', async () => {
    const m = await member(server);
    const reply = await call(server, 'POST', '/scoutFeeds/list', {
      token: m.token,
      form: form({ lat: 34.45, lng: 34.5, category_id: 1, start_date: '2022-06-16', end_date: '2023-06-10' }),
    });
    const deals = list(reply.body.data);
    assert.deepEqual(deals.map((d) => d.title), ['Half price pie']);
    assert.equal(deals[0].category.title, 'Food');
    assert.equal(deals[0].business.title, 'Diner');
    assert.equal(deals[0].upvoted, false);
    const categories = await call(server, 'GET', '/scoutFeeds/getCategories', { token: m.token });
    assert.deepEqual(list(categories.body.data).map((c) => c.title), ['Food']);
  });

  it('gives deals the day they start as their date, in the home feed and the deal list alike', async () => {
    const m = await member(server);
    const feed = await call(server, 'POST', '/home?page=0', { token: m.token, form: form({ lat: 33, lng: 33 }) });
    const fromFeed = list(feed.body.data.items).find((item) => v(item.type) === 'scout_feed' && v(item.id) === dealId);
    assert.equal(v(fromFeed?.date), day(-1));
    const deals = await call(server, 'POST', '/scoutFeeds/list', { token: m.token });
    assert.equal(v(list(deals.body.data)[0].date), day(-1));
  });

  it('upvotes once; a second upvote is refused with message.error', async () => {
    const m = await member(server);
    const first = await call(server, 'GET', `scoutFeeds/upvote/add/${dealId}`, { token: m.token });
    assert.equal(first.body.success, true);
    const second = await call(server, 'GET', `scoutFeeds/upvote/add/${dealId}`, { token: m.token });
    assert.equal(second.body.success, false);
    assert.equal(typeof second.body.message.error, 'string');
    const reply = await call(server, 'POST', '/scoutFeeds/list', { token: m.token });
    assert.equal(list(reply.body.data)[0].upvoted, true);
  });

  it('saves a deal to the wallet with a real QR picture at a full address', async () => {
    const m = await member(server);
    const added = await call(server, 'GET', `scoutFeeds/wallet/add/${dealId}`, { token: m.token });
    assert.equal(added.body.success, true);
    const again = await call(server, 'GET', `scoutFeeds/wallet/add/${dealId}`, { token: m.token });
    assert.equal(again.body.success, false);
    assert.equal(typeof again.body.message.error, 'string');
    const wallet = await call(server, 'GET', '/scoutFeeds/wallet/list', { token: m.token });
    const entries = list(wallet.body.data);
    assert.equal(entries.length, 1);
    assert.equal(entries[0].title, 'Half price pie');
    const qr = String(entries[0].qr_image);
    assert.ok(qr.startsWith(`${server.url}/storage/app/public/qr/`), qr);
    const picture = await fetch(qr);
    assert.equal(picture.status, 200);
    assert.equal(detectImage(Buffer.from(await picture.arrayBuffer()))?.ext, 'png');
  });

  it('withholds the wallet from members whose deals are not unlocked, and refuses expired deals', async () => {
    const locked = await member(server, { is_approved: 1, is_verified: 0 });
    const reply = await call(server, 'GET', `scoutFeeds/wallet/add/${dealId}`, { token: locked.token });
    assert.equal(reply.body.success, false);
    const m = await member(server);
    const expired = await server.db.selectFrom('scout_feeds').select('id').where('title', '=', 'Expired').executeTakeFirstOrThrow();
    const old = await call(server, 'GET', `scoutFeeds/wallet/add/${expired.id}`, { token: m.token });
    assert.equal(old.body.success, false);
    assert.equal((await server.db.selectFrom('wallet_entries').select('id').where('user_id', 'in', [locked.id, m.id]).execute()).length, 0);
  });
});

describe('bookings', () => {
  it('books an event, charging the wallet once with a history entry', async () => {
    const m = await member(server, { is_approved: 1, wallet_cents: 3000 });
    const id = await event({ price_cents: 2500 });
    const reply = await call(server, 'GET', `events/book/${id}`, { token: m.token });
    assert.equal(reply.body.success, true);
    assert.equal(await balance(server, m), 500);
    const again = await call(server, 'GET', `events/book/${id}`, { token: m.token });
    assert.equal(again.body.success, false);
    assert.equal(await balance(server, m), 500);
    const history = await call(server, 'GET', '/wallet/history', { token: m.token });
    assert.deepEqual(list(history.body.data).map((h) => h.amount), [-25]);
    const me = await call(server, 'GET', '/users/getCurrent', { token: m.token });
    assert.equal(me.body.data.wallet_amount, 5);
  });

  const refusals: [string, Partial<{ is_approved: number; wallet_cents: number }>, Partial<{ price_cents: number; capacity: number; date: string }>][] = [
    ['an unapproved member', { is_approved: 0, wallet_cents: 10000 }, {}],
    ['a balance too small', { is_approved: 1, wallet_cents: 100 }, {}],
    ['a past event', { is_approved: 1, wallet_cents: 10000 }, { date: day(-1) }],
  ];
  for (const [label, flags, values] of refusals) {
    it(`refuses an event booking for ${label}, leaving money and tickets alone`, async () => {
      const m = await member(server, flags);
      const id = await event(values);
      const reply = await call(server, 'GET', `events/book/${id}`, { token: m.token });
      assert.equal(reply.body.success, false);
      assert.equal(typeof reply.body.message, 'string');
      assert.equal(await balance(server, m), flags.wallet_cents);
      const row = await server.db.selectFrom('events').select('tickets_sold').where('id', '=', id).executeTakeFirstOrThrow();
      assert.equal(row.tickets_sold, 0);
    });
  }

  it('sells the last ride seat to exactly one of two concurrent buyers', async () => {
    const a = await member(server, { is_approved: 1, wallet_cents: 5000 });
    const b = await member(server, { is_approved: 1, wallet_cents: 5000 });
    const id = await ride(1, 1000);
    const replies = await Promise.all([a, b].map((m) => call(server, 'GET', `transportations/book/${id}`, { token: m.token })));
    assert.deepEqual(replies.map((r) => r.body.success).sort(), [false, true]);
    const charged = [await balance(server, a), await balance(server, b)].sort();
    assert.deepEqual(charged, [4000, 5000]);
    const row = await server.db.selectFrom('transportations').select('seats_taken').where('id', '=', id).executeTakeFirstOrThrow();
    assert.equal(row.seats_taken, 1);
    const list1 = await call(server, 'GET', '/transportations/list', { token: a.token });
    assert.equal(list(list1.body.data).find((r) => v(r.id) === id)?.booked, true);
  });

  it('never lets concurrent bookings take the balance below zero', async () => {
    const m = await member(server, { is_approved: 1, wallet_cents: 2500 });
    const ids = [await event({ price_cents: 2000 }), await event({ price_cents: 2000 }), await event({ price_cents: 2000 })];
    const replies = await Promise.all(ids.map((id) => call(server, 'GET', `events/book/${id}`, { token: m.token })));
    assert.equal(replies.filter((r) => r.body.success).length, 1);
    assert.equal(await balance(server, m), 500);
  });
});

describe('buddy pickups', () => {
  const offer = { start_lat: '35.1', end_lat: '35.2', start_lng: '-79.1', price: '5', end_lng: '-79.2', from: 'Gate 2', to: 'Hall', number_of_seats: '2', is_going_back: '1' };

  it('refuses an offer without a drop-off point with an end_lat entry, and members not allowed to offer', async () => {
    const driver = await member(server, { is_approved: 1, is_approved_buddy_pickup: 1, wallet_cents: 10000 });
    const id = await event();
    const noPoint = await call(server, 'POST', `events/pickup/buddy/add/${id}`, { token: driver.token, form: form({ ...offer, end_lat: '', end_lng: '' }) });
    assert.equal(noPoint.body.success, false);
    assert.equal(typeof noPoint.body.data.end_lat, 'string');
    const notAllowed = await member(server, { is_approved: 1, is_approved_buddy_pickup: 0, wallet_cents: 10000 });
    const refused = await call(server, 'POST', `events/pickup/buddy/add/${id}`, { token: notAllowed.token, form: form(offer) });
    assert.equal(refused.body.success, false);
    assert.equal((await server.db.selectFrom('buddy_pickups').select('id').where('event_id', '=', id).execute()).length, 0);
    assert.equal(await balance(server, driver), 10000);
  });

  it('offers a ride to an event (buying the driver\'s ticket), shows it in friends\' feeds, and sells its seats', async () => {
    const driver = await member(server, { is_approved: 1, is_approved_buddy_pickup: 1, wallet_cents: 10000 });
    const rider = await member(server, { is_approved: 1, wallet_cents: 1000 });
    await befriend(server, driver, rider);
    const id = await event({ price_cents: 2500 });
    const offered = await call(server, 'POST', `events/pickup/buddy/add/${id}`, { token: driver.token, form: form(offer) });
    assert.equal(offered.body.success, true, offered.text);
    assert.equal(await balance(server, driver), 7500);
    const feed = await call(server, 'POST', '/home?page=0', { token: rider.token });
    const pickup = list(feed.body.data.items).find((i) => v(i.type) === 'buddy_pickup' && v(i.user.id) === driver.id);
    assert.ok(pickup);
    assert.equal(pickup.name, 'Concert');
    assert.equal(pickup.number_of_seats, 2);
    assert.equal(pickup.event.id, id);
    assert.equal(pickup.transportation, null);
    const booking = list(feed.body.data.items).find((i) => v(i.type) === 'shared_event_booking' && v(i.user.id) === driver.id);
    assert.equal(booking?.event.id, id);

    const own = await call(server, 'POST', `events/pickup/member/add/${pickup.id}`, { token: driver.token });
    assert.equal(own.body.success, false);
    const wrongKind = await call(server, 'POST', `transportations/pickup/member/add/${pickup.id}`, { token: rider.token });
    assert.equal(wrongKind.body.success, false);
    const seat = await call(server, 'POST', `events/pickup/member/add/${pickup.id}`, { token: rider.token });
    assert.equal(seat.body.success, true);
    assert.equal(await balance(server, rider), 500);
    assert.equal(await balance(server, driver), 8000);
    const second = await call(server, 'POST', `events/pickup/member/add/${pickup.id}`, { token: rider.token });
    assert.equal(second.body.success, false);
    assert.equal(await balance(server, rider), 500);
  });

  const offerFor = async (driver: Member, seats: number, price: string): Promise<number> => {
    const id = await event({ price_cents: 0 });
    const reply = await call(server, 'POST', `events/pickup/buddy/add/${id}`, {
      token: driver.token,
      form: form({ ...offer, number_of_seats: String(seats), price }),
    });
    assert.equal(reply.body.success, true, reply.text);
    const row = await server.db.selectFrom('buddy_pickups').select('id').where('event_id', '=', id).executeTakeFirstOrThrow();
    return row.id;
  };

  it('sells a ride\'s seats to exactly as many concurrent riders as it has, paying the driver per seat', async () => {
    const driver = await member(server, { is_approved: 1, is_approved_buddy_pickup: 1, wallet_cents: 0 });
    const pickupId = await offerFor(driver, 2, '5');
    const riders = await Promise.all(Array.from({ length: 6 }, () => member(server, { is_approved: 1, wallet_cents: 1000 })));
    const replies = await Promise.all(riders.map((r) => call(server, 'POST', `events/pickup/member/add/${pickupId}`, { token: r.token })));
    assert.equal(replies.filter((r) => r.body.success).length, 2, replies.map((r) => r.text).join('\n'));
    assert.ok(replies.every((r) => r.status < 500));
    const balances = await Promise.all(riders.map((r) => balance(server, r)));
    assert.deepEqual(balances.sort((a, b) => a - b), [500, 500, 1000, 1000, 1000, 1000]);
    assert.equal(await balance(server, driver), 1000);
    const row = await server.db.selectFrom('buddy_pickups').select('seats_taken').where('id', '=', pickupId).executeTakeFirstOrThrow();
    assert.equal(row.seats_taken, 2);
  });

  it('lets two drivers book seats in each other\'s rides at the same moment', async () => {
    const pairs = await Promise.all(
      Array.from({ length: 4 }, async () => {
        const a = await member(server, { is_approved: 1, is_approved_buddy_pickup: 1, wallet_cents: 1000 });
        const b = await member(server, { is_approved: 1, is_approved_buddy_pickup: 1, wallet_cents: 1000 });
        return { a, b, rideOfA: await offerFor(a, 1, '3'), rideOfB: await offerFor(b, 1, '4') };
      }),
    );
    const replies = await Promise.all(
      pairs.flatMap(({ a, b, rideOfA, rideOfB }) => [
        call(server, 'POST', `events/pickup/member/add/${rideOfB}`, { token: a.token }),
        call(server, 'POST', `events/pickup/member/add/${rideOfA}`, { token: b.token }),
      ]),
    );
    for (const reply of replies) assert.equal(reply.body.success, true, reply.text);
    for (const { a, b } of pairs) {
      assert.equal(await balance(server, a), 1000 - 400 + 300);
      assert.equal(await balance(server, b), 1000 - 300 + 400);
    }
  });

  it('offers a ride along a transport ride', async () => {
    const driver = await member(server, { is_approved: 1, is_approved_buddy_pickup: 1, wallet_cents: 5000 });
    const id = await ride(5, 1000);
    const reply = await call(server, 'POST', `transportations/pickup/buddy/add/${id}`, { token: driver.token, form: form({ ...offer, price: '' }) });
    assert.equal(reply.body.success, true, reply.text);
    const row = await server.db.selectFrom('buddy_pickups').selectAll().where('transportation_id', '=', id).executeTakeFirstOrThrow();
    assert.equal(row.price_cents, 0);
    assert.equal(row.is_going_back, 1);
    assert.equal(await balance(server, driver), 4000);
  });
});
