/*
 * Checks that reading a single record by id agrees with the lists that show it, and that a refused
 * read can't be told apart from a read of an id that doesn't exist. A table of record kinds drives
 * the tests: for each database kind, one shared world of members and records is built, and every
 * table entry is turned into tests for allowed readers, refused readers, malformed ids and a
 * missing session. The cases pick their member and id from that world only when a test runs. After
 * the table come tests that change state, such as taking a seat, ending a friendship or
 * withdrawing a deal, and these must not disturb what other tests read from the shared world.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { befriend, call, databaseKinds, list, member, startServer, v } from './helpers';
import type { Loose, Member, TestServer } from './helpers';
import { createPost } from '../src/db/posts';
import { createBusiness, createCategory, createDeal, withdrawDeal } from '../src/db/deals';
import { createEvent } from '../src/db/events';
import { createTransportation } from '../src/db/transportations';
import { createPickup } from '../src/db/pickups';
import { addMessage } from '../src/db/chats';
import { dayText } from '../src/lib/time';

/**
 * Shifts by calendar days, and `setDate` rolls over month ends: on 31 January, `day(1)` sets day
 * 32, which becomes 1 February.
 */
const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return dayText(d);
};

/** Far beyond any id the tests make, yet a well-formed id. */
const MISSING = 2147483647;

/**
 * The members and record ids that the tests of one database share. It is built once in `before`,
 * so a test that alters one of these records alters it for the tests that follow.
 */
type World = {
  alice: Member;
  bob: Member;
  carol: Member;
  dave: Member;
  post: number;
  deal: number;
  /**
   * Ended yesterday but was never withdrawn, so its date alone has to hide it.
   */
  expiredDeal: number;
  /**
   * Would run for ten more days, so its withdrawal alone has to hide it.
   */
  withdrawnDeal: number;
  event: number;
  pastEvent: number;
  ride: number;
  pickup: number;
  /**
   * Goes with a ride that is still to come, so only the lack of seats closes it.
   */
  fullPickup: number;
  /**
   * Has free seats, but its event was two days ago.
   */
  pastPickup: number;
  chat: number;
};

/**
 * Alice and Bob are friends with a chat; Carol is a stranger to both; Alice has asked Dave to be
 * friends and he has not answered. Alice owns the post, the deals and the pickups.
 */
async function makeWorld(server: TestServer): Promise<World> {
  const alice = await member(server, undefined, 'Alice');
  const bob = await member(server, undefined, 'Bob');
  const carol = await member(server, undefined, 'Carol');
  const dave = await member(server, undefined, 'Dave');
  await befriend(server, alice, bob);
  // Only the asking half of a friendship. Dave never answers, which gives the tests a pending pair
  // to tell apart from real friends.
  const asked = await call(server, 'GET', `friends/add/${dave.id}`, { token: alice.token });
  assert.equal(asked.body.success, true, asked.text);

  const db = server.db;
  const post = await createPost(db, { user_id: alice.id, title: 'Hello', description: 'At the base', image: 'posts/p.jpg', date: day(0), lat: '1', lng: '2' });
  const category_id = await createCategory(db, 'Food');
  const business_id = await createBusiness(db, 'Diner');
  // Deals start yesterday and end `end` days from today: 10 gives a running deal, -1 gives one
  // that both started and ended yesterday.
  const deal = (title: string, end: number) =>
    createDeal(db, { user_id: alice.id, category_id, business_id, title, description: 'Any pie', image: 'deals/d.png', start_date: day(-1), end_date: day(end) });
  const offered = await deal('Half price pie', 10);
  const expiredDeal = await deal('Expired', -1);
  const withdrawnDeal = await deal('Withdrawn', 10);
  await withdrawDeal(db, withdrawnDeal);

  // `starts_at` is the current moment for both events, so it is `date` that makes one upcoming and
  // the other past.
  const event = (date: string) =>
    createEvent(db, {
      title: `Concert ${date}`,
      description: 'Music',
      location: 'Hall',
      image: 'events/e.png',
      lat: 35.1,
      lng: -79.1,
      date,
      starts_at: new Date().toISOString(),
      price_cents: 2000,
      capacity: 50,
    });
  const soon = await event(day(3));
  const pastEvent = await event(day(-2));
  const ride = await createTransportation(db, {
    title: 'Shuttle',
    description: 'To town',
    date: day(2),
    time: '08:30',
    start_address: 'Gate',
    end_address: 'Town',
    start_lat: 35,
    start_lng: -79,
    end_lat: 35.5,
    end_lng: -78.5,
    image: 'rides/r.png',
    price_cents: 1000,
    seats: 20,
  });
  // Callers give one target id and null for the other, so a pickup leads either to an event or to
  // a ride.
  const pickup = (target: { event_id: number | null; transportation_id: number | null }) =>
    createPickup(db, {
      user_id: alice.id,
      ...target,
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
  const toEvent = await pickup({ event_id: soon, transportation_id: null });
  const fullPickup = await pickup({ event_id: null, transportation_id: ride });
  // Sets the counter to 3 of 3 seats without adding any booking rows. Nobody has a recorded seat
  // until a later test inserts one for Dave.
  await db.updateTable('buddy_pickups').set({ seats_taken: 3 }).where('id', '=', fullPickup).execute();
  const pastPickup = await pickup({ event_id: pastEvent, transportation_id: null });

  // Opening the conversation supplies the chat id, which the message below needs. That message is
  // the chat's only one, and the unread test relies on the count of 1.
  const opened = await call(server, 'GET', `/messages/list/friend/${bob.id}`, { token: alice.token });
  const chat = Number(opened.body.data.chat.id);
  await addMessage(db, { chat_id: chat, user_id: bob.id, text: 'See you there', image: null, scout_feed_id: null });

  return {
    alice,
    bob,
    carol,
    dave,
    post,
    deal: offered,
    expiredDeal,
    withdrawnDeal,
    event: soon,
    pastEvent,
    ride,
    pickup: toEvent,
    fullPickup,
    pastPickup,
    chat,
  };
}

/**
 * Collects the viewer's whole home feed, since a record may lie on any page of it.
 */
async function feedItems(server: TestServer, viewer: Member): Promise<Loose[]> {
  const items: Loose[] = [];
  // `last` starts at 0, so page 0 is requested in any case; each reply then sets the real bound.
  // With `total_pages` at 2, pages 0, 1 and 2 are fetched.
  for (let page = 0, last = 0; page <= last; page += 1) {
    const reply = await call(server, 'POST', `/home?page=${page}`, { token: viewer.token });
    items.push(...list(reply.body.data.items));
    last = Number(reply.body.data.total_pages);
  }
  return items;
}

/**
 * For lists whose entries sit directly in `data`, unlike the feed, which nests them under
 * `data.items`.
 */
async function listed(server: TestServer, viewer: Member, method: string, path: string): Promise<Loose[]> {
  return list((await call(server, method, path, { token: viewer.token })).body.data);
}

/**
 * Viewer and id are functions of the world because the table below is built when the module loads,
 * long before any world exists.
 */
type Case = { label: string; viewer: (w: World) => Member; id: (w: World) => number };

/**
 * One row of the test table. The id is appended to `path`, `param` is the name expected in the
 * message about malformed ids, and `notFound` is the one message for absent and refused records
 * alike.
 */
type RecordKind = {
  kind: string;
  path: string;
  param: string;
  notFound: string;
  /** Readers who see the record, each in the same shape as the entries of the lists it comes from. */
  shown: Case[];
  /** The lists a reader finds the record in; every one must hold it, equal to the read. */
  lists: (server: TestServer, viewer: Member, id: number) => Promise<Loose[]>[];
  /**
   * Readers who must get the same answer as for an absent id, so that the reply doesn't reveal
   * that the record exists.
   */
  refused: Case[];
};

/**
 * Filters instead of finding the first match, so a record listed twice gives two entries and fails
 * the comparison with a one-element array. The type is passed for the feed, which mixes several
 * kinds of record in one list.
 */
const byId = (entries: Promise<Loose[]>, id: number, type?: string) =>
  entries.then((all) => all.filter((e) => v(e.id) === id && (type === undefined || v(e.type) === type)));

const kinds: RecordKind[] = [
  {
    kind: 'post',
    path: '/posts/get/',
    param: 'id',
    notFound: 'Post not found',
    shown: [
      { label: 'to its author', viewer: (w) => w.alice, id: (w) => w.post },
      { label: "to the author's friend", viewer: (w) => w.bob, id: (w) => w.post },
    ],
    // The author is looked up in the database because the viewer may be someone else: when Bob
    // reads Alice's post, the second list is that of Alice's posts.
    lists: (s, viewer, id) => [
      byId(feedItems(s, viewer), id, 'user_post'),
      byId(s.db.selectFrom('posts').select('user_id').where('id', '=', id).executeTakeFirstOrThrow().then((p) => listed(s, viewer, 'GET', `/posts/list/user/${p.user_id}`)), id),
    ],
    refused: [
      { label: 'a stranger to the author', viewer: (w) => w.carol, id: (w) => w.post },
      { label: 'a member the author only asked to be friends', viewer: (w) => w.dave, id: (w) => w.post },
      { label: 'an event read as a post', viewer: (w) => w.alice, id: (w) => w.event },
    ],
  },
  {
    kind: 'deal',
    path: '/scoutFeeds/get/',
    param: 'id',
    notFound: 'Deal not found',
    shown: [
      { label: 'to its owner', viewer: (w) => w.alice, id: (w) => w.deal },
      { label: 'to any member', viewer: (w) => w.carol, id: (w) => w.deal },
    ],
    lists: (s, viewer, id) => [byId(feedItems(s, viewer), id, 'scout_feed'), byId(listed(s, viewer, 'POST', '/scoutFeeds/list'), id)],
    refused: [
      { label: 'a deal past its end date, to its owner', viewer: (w) => w.alice, id: (w) => w.expiredDeal },
      { label: 'a withdrawn deal', viewer: (w) => w.carol, id: (w) => w.withdrawnDeal },
      { label: 'a post read as a deal', viewer: (w) => w.alice, id: (w) => w.post },
    ],
  },
  {
    kind: 'buddy pickup',
    path: '/buddyPickups/get/',
    param: 'id',
    notFound: 'Buddy pickup not found',
    shown: [
      { label: 'to its offerer', viewer: (w) => w.alice, id: (w) => w.pickup },
      { label: 'to a stranger, as the feed offers rides to everyone', viewer: (w) => w.carol, id: (w) => w.pickup },
    ],
    // The feed is the one list checked for pickups. The full and past ones are therefore tested by
    // status alone, further down.
    lists: (s, viewer, id) => [byId(feedItems(s, viewer), id, 'buddy_pickup')],
    refused: [
      { label: 'a full ride, to a member who has no seat in it,', viewer: (w) => w.bob, id: (w) => w.fullPickup },
      { label: 'a ride to an event that has passed, to a member who had no seat in it,', viewer: (w) => w.bob, id: (w) => w.pastPickup },
      { label: 'an event read as a pickup', viewer: (w) => w.alice, id: (w) => w.event },
    ],
  },
  {
    kind: 'event',
    path: '/events/get/',
    param: 'id',
    notFound: 'Event not found',
    shown: [
      { label: 'to any member', viewer: (w) => w.carol, id: (w) => w.event },
      { label: 'for a past event, which the calendar still lists', viewer: (w) => w.bob, id: (w) => w.pastEvent },
    ],
    lists: (s, viewer, id) => [byId(listed(s, viewer, 'GET', '/events/list'), id)],
    refused: [{ label: 'a post read as an event', viewer: (w) => w.alice, id: (w) => w.post }],
  },
  {
    kind: 'ride',
    path: '/transportations/get/',
    param: 'id',
    notFound: 'Ride not found',
    shown: [{ label: 'to any member', viewer: (w) => w.carol, id: (w) => w.ride }],
    // With no refused cases, the ride kind gets no refusal tests; those for missing ids, malformed
    // ids and sessions are still generated.
    lists: (s, viewer, id) => [byId(listed(s, viewer, 'GET', '/transportations/list'), id)],
    refused: [],
  },
  {
    kind: 'chat',
    path: '/chats/get/',
    param: 'id',
    notFound: 'Chat not found',
    shown: [
      { label: 'to one member', viewer: (w) => w.alice, id: (w) => w.chat },
      { label: 'to the other member', viewer: (w) => w.bob, id: (w) => w.chat },
    ],
    // Both sides are fetched as the same viewer, which matters because a chat's entry names the
    // opposite member and so differs between its two readers.
    lists: (s, viewer, id) => [byId(listed(s, viewer, 'GET', '/chats/list'), id)],
    refused: [{ label: 'a third member', viewer: (w) => w.carol, id: (w) => w.chat }],
  },
  {
    kind: 'friend',
    path: '/friends/get/',
    param: 'userId',
    notFound: 'Friend not found',
    shown: [
      { label: 'to a friend', viewer: (w) => w.alice, id: (w) => w.bob.id },
      { label: 'to the other friend', viewer: (w) => w.bob, id: (w) => w.alice.id },
    ],
    // The id of a friend record is the other member's user id, hence `userId` as the parameter
    // name above.
    lists: (s, viewer, id) => [byId(listed(s, viewer, 'GET', '/friends/list'), id)],
    refused: [
      { label: 'a stranger', viewer: (w) => w.alice, id: (w) => w.carol.id },
      { label: 'a member with a pending request', viewer: (w) => w.alice, id: (w) => w.dave.id },
      { label: 'the asking member', viewer: (w) => w.alice, id: (w) => w.alice.id },
    ],
  },
];

for (const database of databaseKinds) {
  describe(`records read by id on ${database}`, () => {
    let server: TestServer;
    let w: World;
    before(async () => {
      server = await startServer({ database });
      w = await makeWorld(server);
    });
    after(async () => server.close());

    // These loops run while tests are being registered, when `w` is still unset. Anything that
    // needs the world has to stay inside a test body.
    for (const k of kinds) {
      describe(k.kind, () => {
        for (const c of k.shown) {
          it(`shows it ${c.label}, equal to its entry in every list it comes from`, async () => {
            const viewer = c.viewer(w);
            const id = c.id(w);
            const reply = await call(server, 'GET', `${k.path}${id}`, { token: viewer.token });
            assert.equal(reply.status, 200, reply.text);
            assert.equal(reply.body.success, true);
            assert.equal(reply.body.data.id, id);
            // The record must appear exactly once and match field for field: a list without it
            // gives an empty array, a repeated entry gives two, and both fail.
            for (const entries of k.lists(server, viewer, id)) {
              assert.deepEqual(await entries, [reply.body.data]);
            }
          });
        }

        // The reference answer that refusals are measured against, requested as the same viewer so
        // that only the id differs.
        const missing = async (viewer: Member) => call(server, 'GET', `${k.path}${MISSING}`, { token: viewer.token });

        it('refuses an id that does not exist with a 404 and its one message', async () => {
          const reply = await missing(w.alice);
          assert.equal(reply.status, 404);
          assert.deepEqual(reply.body, { success: false, data: null, message: k.notFound });
        });

        for (const c of k.refused) {
          it(`refuses ${c.label} exactly as an id that does not exist`, async () => {
            const viewer = c.viewer(w);
            const reply = await call(server, 'GET', `${k.path}${c.id(w)}`, { token: viewer.token });
            const absent = await missing(viewer);
            // Status and body are compared together, because a different message would give the
            // record away as surely as a different status.
            assert.deepEqual({ status: reply.status, body: reply.body }, { status: absent.status, body: absent.body });
          });
        }

        it('refuses malformed ids as a bad address, never with a 500', async () => {
          // 2147483648 is one more than MISSING, so the two mark both sides of the upper limit:
          // the smaller is well formed but absent, the larger is malformed. '12abc' catches
          // lenient parsing, since `parseInt` would read it as 12.
          for (const bad of ['abc', '0', '-3', '1.5', '2147483648', '12abc', '%27%20or%201%3D1']) {
            const reply = await call(server, 'GET', `${k.path}${bad}`, { token: w.alice.token });
            assert.equal(reply.status, 422, `${bad}: ${reply.text}`);
            assert.deepEqual(reply.body, { success: false, data: null, message: `The ${k.param} in the address must be a positive whole number` });
          }
        });

        it('asks for a session', async () => {
          // The id is well formed, so the 401 comes from the absent token and not from the address
          // check.
          const reply = await call(server, 'GET', `${k.path}1`);
          assert.equal(reply.status, 401);
          assert.equal(reply.body.message, 'Invalid Token');
        });
      });
    }

    it('keeps a full or past ride readable to its offerer and to those with a seat in it', async () => {
      // Gives Dave a seat by inserting the booking directly; the pickup is full already, and its
      // counter stays at 3. The refused cases above use Bob for this pickup, so they don't depend
      // on this row.
      await server.db.insertInto('pickup_bookings').values({ pickup_id: w.fullPickup, user_id: w.dave.id, price_cents: 500, created_at: new Date().toISOString() }).execute();
      const status = async (viewer: Member, id: number) => (await call(server, 'GET', `/buddyPickups/get/${id}`, { token: viewer.token })).status;
      // Alice reads both as the offerer and Dave reads the full one through his seat. Carol is
      // neither and gets 404, which shows that the ride has not simply become visible to everyone.
      assert.deepEqual(
        [await status(w.alice, w.fullPickup), await status(w.dave, w.fullPickup), await status(w.alice, w.pastPickup), await status(w.carol, w.fullPickup)],
        [200, 200, 200, 404],
      );
      assert.equal((await call(server, 'GET', `/buddyPickups/get/${w.fullPickup}`, { token: w.dave.token })).body.data.id, w.fullPickup);
    });

    it('follows the friendship: after an unfriend the post and the profile are gone, the chat stays', async () => {
      // Uses two new members, because ending the friendship of Alice and Bob would break the tests
      // that rely on it.
      const erin = await member(server, undefined, 'Erin');
      const frank = await member(server, undefined, 'Frank');
      await befriend(server, erin, frank);
      const post = await createPost(server.db, { user_id: erin.id, title: '', description: 'Drill day', image: 'posts/q.jpg', date: day(0), lat: '1', lng: '2' });
      const opened = await call(server, 'GET', `/messages/list/friend/${erin.id}`, { token: frank.token });
      const chat = Number(opened.body.data.chat.id);
      // The statuses come back in the order of the addresses (post, profile, chat), whichever
      // request finishes first.
      const read = async () =>
        Promise.all([`/posts/get/${post}`, `/friends/get/${erin.id}`, `/chats/get/${chat}`].map(async (p) => (await call(server, 'GET', p, { token: frank.token })).status));

      // Confirms that all three were readable before, so the later 404s can be put down to the
      // unfriending.
      assert.deepEqual(await read(), [200, 200, 200]);
      const removed = await call(server, 'GET', `friends/delete/${erin.id}`, { token: frank.token });
      assert.equal(removed.body.success, true, removed.text);
      assert.deepEqual(await read(), [404, 404, 200]);
    });

    it('leaves a chat unread when its record is read, as opening the list does', async () => {
      const { alice, bob } = w;
      const chat = await call(server, 'GET', `/chats/get/${w.chat}`, { token: alice.token });
      assert.equal(chat.body.data.unread_messages, 1);
      assert.equal(chat.body.data.opposite_user.id, bob.id);
      assert.equal(chat.body.data.last_message.text, 'See you there');
      // Checked in the table after the read: a handler that reported 1 unread and then marked the
      // message as read would pass the assertions above but fail here.
      const unread = await server.db.selectFrom('messages').select('id').where('chat_id', '=', w.chat).where('is_read', '=', 0).execute();
      assert.equal(unread.length, 1);
    });

    it('hides a deal once its owner withdraws it', async () => {
      // Creates a deal of its own, leaving the shared one in place for the other tests. It reuses
      // the category from `makeWorld` and has no business.
      const id = await createDeal(server.db, {
        user_id: w.alice.id,
        category_id: (await server.db.selectFrom('categories').select('id').executeTakeFirstOrThrow()).id,
        business_id: null,
        title: 'Soon gone',
        description: 'Two for one',
        image: 'deals/g.png',
        start_date: day(0),
        end_date: day(5),
      });
      // The deal must be visible first; otherwise the 404 at the end would prove nothing about the
      // withdrawal.
      assert.equal((await call(server, 'GET', `/scoutFeeds/get/${id}`, { token: w.bob.token })).status, 200);
      const withdrawn = await call(server, 'DELETE', `/posts/delete/${id}`, { token: w.alice.token });
      assert.equal(withdrawn.body.success, true, withdrawn.text);
      assert.equal((await call(server, 'GET', `/scoutFeeds/get/${id}`, { token: w.bob.token })).status, 404);
    });
  });
}
