/*
 * Checks the demo data in two ways. The first group seeds one server directly and then reads the
 * result over HTTP, signing in with the password that the seed returned. The second group starts
 * an empty server and runs the first-start variant on it: once with a media store that fails part
 * way, once with the real one, and once more when data is already there. Its tests depend on that
 * order.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, form, list, startServer, v } from './helpers';
import type { Loose, TestServer } from './helpers';
import { detectImage } from '../src/lib/images';
import fs from 'node:fs';
import path from 'node:path';
import { demoAccounts, isEmpty, seedDemo, seedDemoIfEmpty } from '../src/seed';
import type { SeedResult } from '../src/seed';
import { dayText } from '../src/lib/time';

let server: TestServer;
let seeded: SeedResult;
/**
 * One moment serves both the seed and the later check for events of today, so a run that passes
 * midnight still compares the same day.
 */
const now = new Date();

before(async () => {
  server = await startServer();
  // Makes sure that the data checked later comes from the seed and was not there from the start.
  assert.equal(await isEmpty(server.db), true);
  seeded = await seedDemo(server.db, { media: server.app.media, passwordCost: server.settings.passwordCost, now });
});
after(async () => server.close());

/**
 * Signs in with the password shared by the demo members and returns the reply's data, which
 * includes the token; a failure names the email.
 */
async function login(email: string) {
  const reply = await call(server, 'POST', '/login', { form: form({ email, password: seeded.password }) });
  assert.equal(reply.body.success, true, email);
  return reply.body.data;
}

describe('demo seed', () => {
  it('lets every demo member sign in and covers every approval state', async () => {
    const users = await Promise.all(seeded.members.map((m) => login(m.email)));
    // Joins three flags into one key, so an approved member with neither of the other two becomes
    // "100". At least four different keys must occur.
    const states = new Set(users.map((u) => `${u.is_approved}${u.is_id_verified}${u.is_approved_buddy_pickup}`));
    assert.ok(users.some((u) => v(u.is_approved) === 0));
    assert.ok(users.some((u) => v(u.is_approved) === 1 && v(u.is_id_verified) === 0));
    assert.ok(users.some((u) => v(u.is_approved) === 1 && v(u.is_approved_buddy_pickup) === 0));
    assert.ok(users.some((u) => v(u.is_verified) === 0 && v(u.is_approved) === 1));
    assert.ok(states.size >= 4);
    assert.equal(await isEmpty(server.db), false);
  });

  it('gives the main demo member a feed of all four kinds, chats, notifications and a wallet', async () => {
    const alex = await login('alex@demo.korvane.app');
    const token = String(alex.token);
    const kinds = new Set<string>();
    const feed = await call(server, 'POST', '/home?page=0', { token });
    // `total_pages` is used as the number of the last page, counted from 0, which is why the loop
    // below includes it and still expects entries there.
    const lastPage = Number(feed.body.data.total_pages);
    // A browser test scrolls on to page 1, so the demo feed must not fit on one page.
    assert.ok(lastPage >= 1, `total_pages ${lastPage}`);
    const items: Loose[] = [];
    for (let page = 0; page <= lastPage; page++) {
      const reply = await call(server, 'POST', `/home?page=${page}`, { token });
      assert.ok(list(reply.body.data.items).length > 0, `page ${page} is empty`);
      items.push(...list(reply.body.data.items));
    }
    for (const item of items) kinds.add(String(item.type));
    assert.deepEqual([...kinds].sort(), ['buddy_pickup', 'scout_feed', 'shared_event_booking', 'user_post']);
    // The app keys the list by id alone: no two entries of the feed may share one.
    const ids = items.map((i) => Number(i.id));
    assert.equal(new Set(ids).size, ids.length, `repeated ids in ${ids.join(',')}`);
    const times = items.map((i) => String(i.created_at));
    // Newest first. The copy is needed because sort works in place and would otherwise reorder
    // `times` itself, so the comparison would prove nothing.
    assert.deepEqual(times, [...times].sort().reverse());
    for (const item of items.filter((i) => v(i.type) === 'shared_event_booking')) {
      assert.match(String(item.event.date), /^\d{4}-\d{2}-\d{2}$/);
      assert.equal(typeof item.user.first_name, 'string');
    }
    for (const item of items.filter((i) => v(i.type) === 'buddy_pickup')) {
      // A ride belongs to an event or to a transportation, never both and never neither; null and
      // a missing field both count as absent.
      assert.equal([item.event, item.transportation].filter((x) => x !== null && x !== undefined).length, 1);
      assert.equal(typeof item.name, 'string');
      assert.ok(Number(item.number_of_seats) > 0);
    }
    const chats = await call(server, 'GET', '/chats/list', { token });
    assert.ok(list(chats.body.data).length >= 2);
    const notes = await call(server, 'GET', '/notifications/get', { token });
    assert.ok(list(notes.body.data).some((n) => v(n.type) === 'verification_request' && v(n.validation_request.status) === 'pending'));
    assert.ok(list(notes.body.data).some((n) => v(n.type) === 'friend_request'));
    const wallet = await call(server, 'GET', '/scoutFeeds/wallet/list', { token });
    // The address is fetched just as the API gives it, without the server's URL in front, so it
    // has to be complete.
    const qr = await fetch(String(list(wallet.body.data)[0].qr_image));
    assert.equal(qr.status, 200);
    // The type is detected from the bytes themselves, so a wrong file would be noticed even with a
    // fitting header.
    assert.equal(detectImage(Buffer.from(await qr.arrayBuffer()))?.ext, 'png');
    const texts = await call(server, 'GET', '/text/listAll', { token });
    assert.deepEqual(list(texts.body.data).map((t) => t.label), ['privacy', 'terms', 'buddy_pickup_terms', 'terms_of_use']);
  });

  it('has events today in YYYY-MM-DD form, rides and served pictures', async () => {
    const alex = await login('alex@demo.korvane.app');
    const events = await call(server, 'GET', '/events/list', { token: String(alex.token) });
    const all = list(events.body.data);
    assert.ok(all.every((e) => /^\d{4}-\d{2}-\d{2}$/.test(String(e.date))));
    assert.ok(all.filter((e) => v(e.date) === dayText(now)).length >= 2);
    const picture = await fetch(`${server.url}/storage/app/public/${all[0].image}`);
    assert.equal(picture.headers.get('content-type'), 'image/png');
    const rides = await call(server, 'GET', '/transportations/list', { token: String(alex.token) });
    assert.ok(list(rides.body.data).length >= 3);
  });
});

describe('demo seed on a first start', () => {
  // A server of its own, because the shared one is already seeded and these tests must begin with
  // an empty database.
  let fresh: TestServer;
  before(async () => {
    fresh = await startServer();
  });
  after(async () => fresh.close());

  // Lists files at any depth. A folder that does not exist counts as empty, and folders themselves
  // are left out, so an empty one left behind is no failure.
  const files = (dir: string): string[] =>
    fs.existsSync(dir)
      ? fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name))
      : [];
  // Kysely may type a count as a number, text or bigint depending on the driver, hence the
  // conversion.
  const rows = async (table: 'users' | 'posts' | 'scout_feeds') =>
    Number((await fresh.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  it('is all or nothing: a failure part way leaves no member, no post and no picture, and the next start seeds it all', async () => {
    const media = fresh.app.media;
    let saved = 0;
    // Fails once the members and their avatars are written, where a crash once left one member and no posts.
    const failing = {
      ...media,
      // Replaces saving alone and passes the first ten files on to the real store; the eleventh
      // call throws. Files have thus really been written by then, and the seed must remove them
      // again.
      saveFile: async (bytes: Buffer, folder: string, ext: string) => {
        if (++saved > 10) throw new Error('disk full');
        return media.saveFile(bytes, folder, ext);
      },
    };
    await assert.rejects(seedDemoIfEmpty(fresh.db, { media: failing, passwordCost: fresh.settings.passwordCost, now }), /disk full/);
    assert.ok(saved > 10, 'the seed got as far as its pictures');
    // The tables and, below, the media folder are checked separately, because undoing the database
    // writes does not remove files.
    assert.deepEqual([await rows('users'), await rows('posts'), await rows('scout_feeds')], [0, 0, 0]);
    assert.equal(await isEmpty(fresh.db), true);
    assert.deepEqual(files(fresh.settings.mediaDir), []);

    // The same database now gets the real store, so leftovers of the failed run would show up as a
    // null result or a wrong number of members.
    const result = await seedDemoIfEmpty(fresh.db, { media, passwordCost: fresh.settings.passwordCost, now });
    assert.equal(result?.members.length, 8);
    assert.equal((await demoAccounts(fresh.db)).length, 8);
    assert.ok((await rows('posts')) > 0);
    // More than ten files means that this run got past the point where the failing store stopped.
    assert.ok(files(fresh.settings.mediaDir).length > 10);
  });

  it('seeds nothing into a database that is not empty', async () => {
    // Relies on the test before it having filled the database. The answer null tells the caller
    // that nothing was seeded, and the unchanged count confirms it.
    const members = await rows('users');
    assert.equal(await seedDemoIfEmpty(fresh.db, { media: fresh.app.media, passwordCost: fresh.settings.passwordCost, now }), null);
    assert.equal(await rows('users'), members);
  });
});
