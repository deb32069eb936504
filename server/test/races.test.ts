/*
 * Sends overlapping requests to a running server and checks that the outcome is the same as if
 * they had come one after another: one row, one charge, one notification. The whole suite is
 * registered once per database kind, with a server that its tests share; they stay independent
 * because each creates its own members or records. Most tests look first at the replies and then
 * at the stored rows, since a correct reply could still hide a duplicate. The last two work below
 * HTTP, one inserting clashing rows directly, the other migrating a separate database that already
 * holds duplicates.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, databaseKinds, emptyDatabase, form, jpegBytes, member, startServer } from './helpers';
import { migrate } from '../src/db/migrations';
import { createEvent } from '../src/db/events';
import { createTransportation } from '../src/db/transportations';
import { dayText } from '../src/lib/time';
import type { TestServer } from './helpers';

for (const kind of databaseKinds) {
  describe(`simultaneous requests on ${kind}`, () => {
    let server: TestServer;
    before(async () => {
      server = await startServer({ database: kind });
    });
    after(async () => server.close());

    it('makes two members who add each other at the same moment friends, with one row for the pair', async () => {
      // Eight rounds with new members, because a single pair may happen to be served one after the
      // other and prove nothing about overlap.
      for (let round = 0; round < 8; round++) {
        const a = await member(server);
        const b = await member(server);
        // Both calls are started before either is awaited, so each can look for the other's
        // request before it has been stored.
        const replies = await Promise.all([
          call(server, 'GET', `friends/add/${b.id}`, { token: a.token }),
          call(server, 'GET', `friends/add/${a.id}`, { token: b.token }),
        ]);
        assert.deepEqual(replies.map((r) => r.body.success), [true, true], replies.map((r) => r.text).join(' '));
        // Matches rows that touch either member in either direction, so a mirrored second row or a
        // leftover pending one would show up in the comparison.
        const rows = await server.db
          .selectFrom('friendships')
          .select('status')
          .where((eb) => eb.or([eb('from_user_id', 'in', [a.id, b.id]), eb('to_user_id', 'in', [a.id, b.id])]))
          .execute();
        assert.deepEqual(rows, [{ status: 'accepted' }], `round ${round}`);
        const chat = await call(server, 'GET', `/messages/list/friend/${b.id}`, { token: a.token });
        assert.equal(chat.body.success, true, chat.text);
      }
    });

    it('keeps one pending verification request per pair when ten are sent at once', async () => {
      const requester = await member(server, { is_approved: 0 });
      const verifier = await member(server);
      // Awaited before the burst, so the ten requests below differ in nothing but their timing.
      await call(server, 'POST', '/verification/requestVerification', {
        token: requester.token,
        form: form({}, { image1: { bytes: jpegBytes(), name: 'frontPhoto.jpg' }, image2: { bytes: jpegBytes() } }),
      });
      const replies = await Promise.all(
        Array.from({ length: 10 }, () => call(server, 'GET', `/verification/sendRequest/${verifier.id}`, { token: requester.token })),
      );
      // Exactly one may win. The nine others must get the ordinary refusal text, so a raw
      // constraint error reaching the client would fail here as well.
      assert.equal(replies.filter((r) => r.body.success).length, 1);
      for (const refused of replies.filter((r) => !r.body.success)) assert.equal(refused.body.message, 'You have already asked this member');
      const pending = await server.db.selectFrom('validation_requests').select('id').where('requester_id', '=', requester.id).where('status', '=', 'pending').execute();
      assert.equal(pending.length, 1);
      // The notification is counted apart from the request row: a losing call that notified the
      // verifier before being refused would leave one request but several notes.
      const notes = await server.db.selectFrom('notifications').select('id').where('user_id', '=', verifier.id).where('type', '=', 'verification_request').execute();
      assert.equal(notes.length, 1);
    });

    // Seven days of 86,400,000 ms each, which keeps the booked item in the future.
    const nextWeek = () => dayText(new Date(Date.now() + 7 * 86400_000));
    // Each entry yields one generated test. `create` is a function because this array is built
    // while the suite is being registered, when `server` has not been assigned yet.
    const bookables: { what: string; create(): Promise<number>; path(id: number): string; booked: string; again: string }[] = [
      {
        what: 'an event',
        // Capacity equals the number of presses, so a full event can't be the cause of a refusal;
        // only the earlier booking can.
        create: () =>
          createEvent(server.db, { title: 'Pressed', description: 'd', location: 'Hall', image: 'events/e.png', lat: 35, lng: -79, date: nextWeek(), starts_at: new Date().toISOString(), price_cents: 1500, capacity: 50 }),
        path: (id) => `events/book/${id}`,
        booked: 'Your ticket has been booked',
        again: 'You have already booked this event',
      },
      {
        what: 'a ride',
        create: () =>
          createTransportation(server.db, {
            title: 'Pressed',
            description: 'd',
            date: nextWeek(),
            time: '08:30',
            start_address: 'Gate',
            end_address: 'Town',
            start_lat: 35,
            start_lng: -79,
            end_lat: 35.5,
            end_lng: -78.5,
            image: 'rides/r.png',
            price_cents: 1500,
            seats: 50,
          }),
        path: (id) => `transportations/book/${id}`,
        booked: 'Your ride has been booked',
        again: 'You have already booked this ride',
      },
    ];
    for (const b of bookables) {
      it(`tells fifty presses of "book" on ${b.what} at once that it is booked already, charging once`, async () => {
        const id = await b.create();
        // Enough for one booking, not for two: a second charge would fail on the balance.
        const m = await member(server, { is_approved: 1, is_verified: 1, is_id_verified: 1, wallet_cents: 2000 });
        const replies = await Promise.all(Array.from({ length: 50 }, () => call(server, 'GET', b.path(id), { token: m.token })));
        // Counts replies by message text, so an unexpected answer appears as an extra entry in the
        // failure output.
        const messages = new Map<string, number>();
        for (const r of replies) messages.set(String(r.body.message), (messages.get(String(r.body.message)) ?? 0) + 1);
        // Both sides are sorted because the map keeps the order in which the messages first
        // occurred, and that depends on which call won. 49 refusals and 1 booking account for all
        // fifty presses.
        assert.deepEqual(
          [...messages].sort(),
          [
            [b.again, 49],
            [b.booked, 1],
          ].sort(),
        );
        // Read from the database, not from a reply: 2000 minus one charge of 1500 leaves 500.
        const wallet = await server.db.selectFrom('users').select('wallet_cents').where('id', '=', m.id).executeTakeFirstOrThrow();
        assert.equal(wallet.wallet_cents, 500);
      });
    }

    it('refuses a second pending row for a pair in the database itself', async () => {
      const a = await member(server);
      const b = await member(server);
      const at = new Date().toISOString();
      await server.db.insertInto('friendships').values({ from_user_id: a.id, to_user_id: b.id, status: 'pending', created_at: at }).execute();
      // The same pair with the direction swapped must clash too, so a unique key on the two
      // columns in their stored order would not be enough.
      await assert.rejects(server.db.insertInto('friendships').values({ from_user_id: b.id, to_user_id: a.id, status: 'pending', created_at: at }).execute());
      await server.db.insertInto('validation_requests').values({ requester_id: a.id, verifier_id: b.id, status: 'pending', created_at: at }).execute();
      await assert.rejects(server.db.insertInto('validation_requests').values({ requester_id: a.id, verifier_id: b.id, status: 'pending', created_at: at }).execute());
      // Answered requests do not count: the same pair may ask again.
      await server.db.updateTable('validation_requests').set({ status: 'declined' }).where('requester_id', '=', a.id).execute();
      await server.db.insertInto('validation_requests').values({ requester_id: a.id, verifier_id: b.id, status: 'pending', created_at: at }).execute();
    });

    it('merges pairs that were stored twice before the constraints existed', async () => {
      const { db, close } = await emptyDatabase(kind);
      try {
        // Stops after the first migration, while the tables still accept the duplicates inserted
        // below.
        await migrate(db, { upTo: '0001_initial' });
        const at = new Date().toISOString();
        const ids: number[] = [];
        for (const name of ['u1', 'u2', 'u3', 'u4', 'u5']) {
          const row = await db
            .insertInto('users')
            .values({ email: `${name}@example.test`, name, first_name: name, last_name: name, mobile: '1', password_hash: 'x', created_at: at })
            .returning('id')
            .executeTakeFirstOrThrow();
          ids.push(row.id);
        }
        const [u1, u2, u3, u4, u5] = ids;
        // u1 and u2 have asked each other, which is the case to merge. The other two rows are
        // one-sided requests and must come through unchanged; u1 appears again with u5 to show
        // that merging goes by pair, not by member.
        await db.insertInto('friendships').values([
          { from_user_id: u1, to_user_id: u2, status: 'pending', created_at: at },
          { from_user_id: u2, to_user_id: u1, status: 'pending', created_at: at },
          { from_user_id: u3, to_user_id: u4, status: 'pending', created_at: at },
          { from_user_id: u1, to_user_id: u5, status: 'pending', created_at: at },
        ]).execute();
        // Three identical pending requests, each with its own notification tied to it by
        // `validation_request_id`.
        for (let i = 0; i < 3; i++) {
          const request = await db.insertInto('validation_requests').values({ requester_id: u3, verifier_id: u5, status: 'pending', created_at: at }).returning('id').executeTakeFirstOrThrow();
          await db.insertInto('notifications').values({ user_id: u5, source_id: u3, type: 'verification_request', message: 'm', validation_request_id: request.id, is_read: 0, created_at: at }).execute();
        }
        // Applies the remaining migrations to a database that already holds the clashing rows.
        await migrate(db);
        const pairs = await db.selectFrom('friendships').select(['from_user_id', 'to_user_id', 'status']).orderBy('id').execute();
        // Two opposite requests count as agreement, so the pair becomes one accepted row in the
        // direction of the first. Ordering by id makes the comparison stable.
        assert.deepEqual(pairs, [
          { from_user_id: u1, to_user_id: u2, status: 'accepted' },
          { from_user_id: u3, to_user_id: u4, status: 'pending' },
          { from_user_id: u1, to_user_id: u5, status: 'pending' },
        ]);
        // Three requests shrink to one, and the notifications of the removed requests must go with
        // them.
        assert.equal((await db.selectFrom('validation_requests').select('id').execute()).length, 1);
        assert.equal((await db.selectFrom('notifications').select('id').execute()).length, 1);
      } finally {
        // Runs after a failed assertion too, so the extra database is not left open.
        await close();
      }
    });
  });
}
