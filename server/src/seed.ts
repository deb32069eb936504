import QRCode from 'qrcode';
import type { Db } from './db/connect';
import { createUser, findUserByEmail, updateUser } from './db/users';
import { acceptRequest, createRequest } from './db/friends';
import { createPost, addLike } from './db/posts';
import { addUpvote, createBusiness, createCategory, createDeal } from './db/deals';
import { addHistory, addWalletEntry, credit } from './db/wallet';
import { addMessage, chatBetween, markRead } from './db/chats';
import { notify } from './db/notifications';
import { createValidationRequest } from './db/verification';
import { createEvent } from './db/events';
import { createTransportation } from './db/transportations';
import { createPickup } from './db/pickups';
import { bookEventSteps, bookTransportationSteps } from './db/bookings';
import { addText } from './db/texts';
import { hashPassword } from './lib/passwords';
import type { PasswordCost } from './lib/passwords';
import { encodePng } from './lib/png';
import type { Rgb } from './lib/png';
import { dayText } from './lib/time';
import type { Media } from './plugins/media';

export const DEMO_PASSWORD = 'korvane-demo';

export type DemoMember = { email: string; state: string };
export type SeedOptions = { media: Media; passwordCost: PasswordCost; now?: Date };
export type SeedResult = { password: string; members: DemoMember[]; ids: Record<string, number> };

// The demo members, in every approval state.
const people = [
  { key: 'alex', first: 'Alex', last: 'Carter', approved: 1, id: 1, verified: 1, buddy: 1, state: 'approved, ID verified, buddy pickup allowed', colors: [[62, 86, 123], [255, 214, 170]] },
  { key: 'jordan', first: 'Jordan', last: 'Miles', approved: 1, id: 1, verified: 1, buddy: 0, state: 'approved, ID verified, buddy pickup not allowed', colors: [[179, 77, 77], [250, 230, 200]] },
  { key: 'sam', first: 'Sam', last: 'Rivera', approved: 1, id: 0, verified: 1, buddy: 1, state: 'approved, ID not verified, buddy pickup allowed', colors: [[46, 125, 50], [240, 220, 190]] },
  { key: 'taylor', first: 'Taylor', last: 'Brooks', approved: 0, id: 0, verified: 0, buddy: 0, state: 'not approved, verification photos sent', colors: [[123, 31, 162], [255, 224, 189]] },
  { key: 'casey', first: 'Casey', last: 'Nguyen', approved: 0, id: 0, verified: 0, buddy: 0, state: 'not approved, nothing sent yet', colors: [[0, 121, 107], [230, 200, 170]] },
  { key: 'morgan', first: 'Morgan', last: 'Lee', approved: 1, id: 1, verified: 1, buddy: 1, state: 'approved, not a friend of Alex', colors: [[245, 124, 0], [255, 236, 210]] },
  { key: 'riley', first: 'Riley', last: 'Adams', approved: 1, id: 0, verified: 0, buddy: 0, state: 'approved, deals not unlocked, friend request from Alex pending', colors: [[69, 90, 100], [245, 215, 185]] },
  { key: 'team', first: 'Korvane', last: 'Team', approved: 1, id: 1, verified: 1, buddy: 0, state: 'owner of the demo deals', colors: [[30, 40, 60], [212, 175, 55]] },
] as const;

const demoEmail = (key: string) => `${key}@demo.korvane.app`;

export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/** The demo members the database holds, in the seed's order; they are listed at every start. */
export async function demoAccounts(db: Db): Promise<DemoMember[]> {
  const accounts: DemoMember[] = [];
  for (const p of people) {
    const email = demoEmail(p.key);
    if (await findUserByEmail(db, email)) accounts.push({ email, state: p.state });
  }
  return accounts;
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;

/** A simple scene: a sky gradient, a sun and rolling ground, tinted per picture. */
function scene(top: Rgb, bottom: Rgb, sun: Rgb, ground: Rgb, width = 320, height = 220): Buffer {
  const sunX = width * 0.72;
  const sunY = height * 0.32;
  const sunR = height * 0.14;
  return encodePng(width, height, (x, y) => {
    const hill = height * 0.68 + Math.sin((x / width) * Math.PI * 2.2) * height * 0.07;
    if (y > hill) return mix(ground, [20, 30, 40], (y - hill) / (height - hill) / 2);
    const d = Math.hypot(x - sunX, y - sunY);
    if (d < sunR) return sun;
    return mix(top, bottom, y / height);
  });
}

/** An avatar: a head and shoulders on a coloured ground. */
function avatar(background: Rgb, figure: Rgb, size = 128): Buffer {
  return encodePng(size, size, (x, y) => {
    const head = Math.hypot(x - size / 2, y - size * 0.4) < size * 0.18;
    const body = Math.hypot((x - size / 2) / 1.5, y - size * 0.95) < size * 0.3;
    return head || body ? figure : mix(background, [255, 255, 255], y / size / 3);
  });
}

function addDays(now: Date, days: number): Date {
  const d = new Date(now);
  d.setDate(d.getDate() + days);
  return d;
}

const hoursAgo = (now: Date, h: number) => new Date(now.getTime() - h * 3600_000).toISOString();

function at(now: Date, days: number, hour: number, minute = 0): string {
  const d = addDays(now, days);
  d.setHours(hour, minute, 0, 0);
  return d.toISOString();
}

/**
 * Seeds the demo into the database when it is empty, all or nothing: one transaction, so a failure
 * part way (or a crash) leaves it empty for the next start to seed again, and the pictures written
 * so far are removed. Null when the database was not empty.
 */
export async function seedDemoIfEmpty(db: Db, options: SeedOptions): Promise<SeedResult | null> {
  const written: string[] = [];
  const media: Media = {
    ...options.media,
    saveFile: async (bytes, folder, ext) => {
      const file = await options.media.saveFile(bytes, folder, ext);
      written.push(file);
      return file;
    },
  };
  try {
    return await db.transaction().execute(async (trx) => ((await isEmpty(trx)) ? seedDemo(trx, { ...options, media }) : null));
  } catch (error) {
    await Promise.allSettled(written.map((file) => options.media.remove(file)));
    throw error;
  }
}

/** Fills an empty database with demo members in every state and content around them; see seedDemoIfEmpty. */
export async function seedDemo(db: Db, options: SeedOptions): Promise<SeedResult> {
  const now = options.now ?? new Date();
  const { media } = options;
  const png = (bytes: Buffer, folder: string) => media.saveFile(bytes, folder, 'png');


  const ids: Record<string, number> = {};
  const members: DemoMember[] = [];
  for (const [i, p] of people.entries()) {
    const email = demoEmail(p.key);
    const id = await createUser(db, {
      email,
      name: p.key,
      first_name: p.first,
      last_name: p.last,
      mobile: `+1 555 010 ${String(100 + i)}`,
      password_hash: await hashPassword(DEMO_PASSWORD, options.passwordCost),
      terms_accepted_at: hoursAgo(now, 24 * 60 - i),
    });
    await updateUser(db, id, {
      avatar: await png(avatar(p.colors[0] as unknown as Rgb, p.colors[1] as unknown as Rgb), 'avatars'),
      location: ['Fort Liberty, NC', 'San Diego, CA', 'Norfolk, VA', 'Killeen, TX', 'Tacoma, WA', 'Colorado Springs, CO', 'Honolulu, HI', 'Arlington, VA'][i],
      about: `${p.first} is a demo member of Korvane.`,
      is_approved: p.approved,
      is_id_verified: p.id,
      is_verified: p.verified,
      is_approved_buddy_pickup: p.buddy,
      validation_status: p.approved ? 'approved' : 'none',
      created_at: hoursAgo(now, 24 * 60 - i),
    });
    ids[p.key] = id;
    members.push({ email, state: p.state });
  }

  // Taylor has sent verification photos and asks Alex to confirm them.
  await updateUser(db, ids.taylor, {
    validation_image1: await png(avatar([123, 31, 162], [255, 224, 189], 240), 'verification'),
    validation_image2: await png(scene([90, 120, 90], [160, 190, 140], [255, 240, 200], [60, 80, 50], 240, 240), 'verification'),
    validation_status: 'pending',
  });

  const befriend = async (a: string, b: string) => {
    await createRequest(db, ids[a], ids[b]);
    await acceptRequest(db, ids[a], ids[b]);
  };
  await befriend('alex', 'jordan');
  await befriend('sam', 'alex');
  await befriend('jordan', 'morgan');
  await befriend('jordan', 'sam');
  await createRequest(db, ids.taylor, ids.alex);
  await notify(db, { user_id: ids.alex, source_id: ids.taylor, type: 'friend_request', message: 'Taylor Brooks sent you a friend request' }, hoursAgo(now, 30));
  await createRequest(db, ids.alex, ids.riley);
  await notify(db, { user_id: ids.riley, source_id: ids.alex, type: 'friend_request', message: 'Alex Carter sent you a friend request' }, hoursAgo(now, 5));
  const validation = await createValidationRequest(db, ids.taylor, ids.alex, hoursAgo(now, 2));
  await notify(
    db,
    { user_id: ids.alex, source_id: ids.taylor, type: 'verification_request', message: 'Taylor Brooks asks you to confirm their verification photos', validation_request_id: validation },
    hoursAgo(now, 2),
  );

  const posts = [
    { who: 'alex', title: 'Morning run on base', text: 'Five miles before sunrise with the unit. Great way to start the week.', colors: [[255, 160, 90], [255, 220, 160], [255, 250, 220], [70, 110, 60]], h: 3 },
    { who: 'jordan', title: 'Family day at the pier', text: 'The kids loved the boats. Thanks to everyone who organised it!', colors: [[80, 160, 220], [190, 230, 250], [255, 255, 210], [40, 90, 140]], h: 8 },
    { who: 'sam', title: 'Back home', text: 'Six months away and finally back. Nothing beats home cooking.', colors: [[120, 80, 160], [240, 170, 150], [255, 230, 160], [90, 60, 50]], h: 20 },
    { who: 'jordan', title: 'New gym opened', text: 'The new fitness centre near gate 3 is open to families too.', colors: [[60, 70, 90], [150, 160, 190], [230, 230, 240], [50, 50, 60]], h: 50 },
    { who: 'alex', title: 'Weekend hike', text: 'Took the long trail to the ridge. The view was worth every step.', colors: [[70, 130, 180], [200, 225, 240], [255, 245, 200], [60, 100, 50]], h: 120 },
    { who: 'morgan', title: 'Mountain views', text: 'Snow on the peaks already.', colors: [[140, 170, 210], [230, 240, 250], [255, 255, 255], [110, 120, 130]], h: 10 },
  ] as const;
  const postIds: number[] = [];
  for (const p of posts) {
    const image = await png(scene(...(p.colors as unknown as [Rgb, Rgb, Rgb, Rgb])), 'posts');
    postIds.push(
      await createPost(
        db,
        { user_id: ids[p.who], title: p.title, description: p.text, image, date: dayText(new Date(hoursAgo(now, p.h))), lat: '35.14', lng: '-79.0' },
        hoursAgo(now, p.h),
      ),
    );
  }
  await addLike(db, ids.alex, postIds[1]);
  await addLike(db, ids.jordan, postIds[0]);

  const categories: Record<string, number> = {};
  for (const title of ['Food', 'Travel', 'Retail', 'Entertainment']) categories[title] = await createCategory(db, title);
  const business = async (title: string) => createBusiness(db, title);
  const deals = [
    { title: '20% off all burgers', text: 'Show your code at the counter for 20% off any burger, every day of the week.', cat: 'Food', biz: 'Base Burger Co.', start: -10, end: 60, colors: [[200, 80, 40], [250, 190, 90], [255, 240, 180], [120, 60, 30]], h: 6 },
    { title: 'Flights home for less', text: 'Save $50 on round trips booked through Liberty Travel for service members and families.', cat: 'Travel', biz: 'Liberty Travel', start: -5, end: 90, colors: [[60, 140, 220], [170, 210, 250], [255, 255, 255], [90, 140, 190]], h: 26 },
    { title: 'Outdoor gear sale', text: '15% off boots, packs and jackets at Patriot Outfitters.', cat: 'Retail', biz: 'Patriot Outfitters', start: -20, end: 30, colors: [[90, 110, 60], [180, 190, 140], [250, 240, 200], [60, 70, 40]], h: 72 },
    { title: 'Movie night: two for one', text: 'Two tickets for the price of one every Tuesday at Starlight Cinemas.', cat: 'Entertainment', biz: 'Starlight Cinemas', start: -1, end: 45, colors: [[30, 30, 70], [90, 60, 130], [250, 250, 180], [40, 30, 60]], h: 14 },
    { title: 'Summer barbecue pack', text: 'This offer has ended.', cat: 'Food', biz: 'Base Burger Co.', start: -60, end: -2, colors: [[150, 150, 150], [200, 200, 200], [230, 230, 230], [120, 120, 120]], h: 400 },
  ] as const;
  const dealIds: number[] = [];
  for (const d of deals) {
    dealIds.push(
      await createDeal(
        db,
        {
          user_id: ids.team,
          category_id: categories[d.cat],
          business_id: await business(d.biz),
          title: d.title,
          description: d.text,
          image: await png(scene(...(d.colors as unknown as [Rgb, Rgb, Rgb, Rgb])), 'deals'),
          start_date: dayText(addDays(now, d.start)),
          end_date: dayText(addDays(now, d.end)),
        },
        hoursAgo(now, d.h),
      ),
    );
  }
  await addUpvote(db, ids.alex, dealIds[1]);
  const code = `KV-${dealIds[0]}-DEMO${ids.alex}`;
  await addWalletEntry(db, {
    user_id: ids.alex,
    scout_feed_id: dealIds[0],
    code,
    qr_image: await png(await QRCode.toBuffer(code, { type: 'png', width: 512, margin: 2 }), 'qr'),
  });

  const events = [
    { title: 'Base Fitness Challenge', text: 'A friendly obstacle course for members and families. Water and snacks provided.', where: 'Main parade ground', days: 0, hour: 9, price: 0, cap: 200, lat: 35.139, lng: -79.006 },
    { title: 'Family Movie Night', text: 'Outdoor screening of a family favourite. Bring blankets.', where: 'Community park', days: 0, hour: 19, price: 1000, cap: 120, lat: 35.141, lng: -79.012 },
    { title: 'Veterans Day Concert', text: 'The regimental band plays classics and new pieces.', where: 'Memorial hall', days: 1, hour: 18, price: 2500, cap: 300, lat: 35.118, lng: -78.998 },
    { title: 'Spouses Coffee Morning', text: 'Meet other families over coffee and pastries.', where: 'Family centre', days: 3, hour: 10, price: 500, cap: 40, lat: 35.131, lng: -79.021 },
    { title: 'Charity 10K Run', text: 'Run or walk for the wounded warrior fund.', where: 'Lakeside trail', days: 7, hour: 7, price: 2000, cap: 500, lat: 35.162, lng: -79.034 },
    { title: 'Jobs Fair for Veterans', text: 'Employers meet service members leaving the forces.', where: 'Convention centre', days: 14, hour: 11, price: 0, cap: 1, lat: 35.052, lng: -78.878 },
  ] as const;
  const eventIds: number[] = [];
  for (const [i, e] of events.entries()) {
    eventIds.push(
      await createEvent(
        db,
        {
          title: e.title,
          description: e.text,
          location: e.where,
          image: await png(scene([40 + i * 30, 90, 160 - i * 10], [220, 200 - i * 10, 180], [255, 230, 120], [50, 90 + i * 10, 60]), 'events'),
          lat: e.lat,
          lng: e.lng,
          date: dayText(addDays(now, e.days)),
          starts_at: at(now, e.days, e.hour),
          price_cents: e.price,
          capacity: e.cap,
        },
        hoursAgo(now, 24 * 20),
      ),
    );
  }

  const rides = [
    { title: 'Shuttle to the airport', text: 'Base shuttle to the regional airport', from: 'Fort Liberty main gate', to: 'Fayetteville Airport', days: 1, time: '08:30', price: 1500, seats: 20, s: [35.139, -79.006], e: [34.991, -78.88] },
    { title: 'Bus to the city', text: 'Weekend bus to downtown', from: 'Family centre', to: 'Raleigh downtown', days: 2, time: '10:00', price: 2000, seats: 40, s: [35.131, -79.021], e: [35.78, -78.639] },
    { title: 'Beach day coach', text: 'Coach trip to the coast', from: 'Commissary parking', to: 'Wrightsville Beach', days: 5, time: '07:15', price: 3000, seats: 30, s: [35.12, -79.0], e: [34.208, -77.796] },
    { title: 'Night shuttle', text: 'Late shuttle back from town, last seat', from: 'Downtown stop', to: 'Fort Liberty main gate', days: 3, time: '23:45', price: 500, seats: 1, s: [35.052, -78.878], e: [35.139, -79.006] },
  ] as const;
  const rideIds: number[] = [];
  for (const [i, r] of rides.entries()) {
    rideIds.push(
      await createTransportation(
        db,
        {
          title: r.title,
          description: r.text,
          date: dayText(addDays(now, r.days)),
          time: r.time,
          start_address: r.from,
          end_address: r.to,
          start_lat: r.s[0],
          start_lng: r.s[1],
          end_lat: r.e[0],
          end_lng: r.e[1],
          image: await png(scene([100, 100 + i * 20, 180], [210, 220, 240], [255, 250, 210], [80, 80, 80]), 'rides'),
          price_cents: r.price,
          seats: r.seats,
        },
        hoursAgo(now, 24 * 15),
      ),
    );
  }

  const fund = async (key: string, cents: number) => {
    await credit(db, ids[key], cents);
    await addHistory(db, ids[key], 'Wallet top-up', cents, hoursAgo(now, 24 * 10));
  };
  await fund('alex', 30000);
  await fund('jordan', 12000);
  await fund('sam', 6000);
  await fund('morgan', 5000);
  await fund('riley', 2000);

  // Bookings by friends show in Alex's feed as shared bookings.
  await bookEventSteps(db, ids.jordan, eventIds[1], events[1].price, events[1].title);
  await bookEventSteps(db, ids.sam, eventIds[3], events[3].price, events[3].title);
  await bookEventSteps(db, ids.alex, eventIds[2], events[2].price, events[2].title);
  await bookTransportationSteps(db, ids.sam, rideIds[0], rides[0].price, rides[0].title);

  await bookEventSteps(db, ids.sam, eventIds[2], events[2].price, events[2].title);
  await createPickup(
    db,
    { user_id: ids.sam, event_id: eventIds[2], transportation_id: null, from_text: 'Norfolk gate 2', to_text: 'Memorial hall', start_lat: 35.12, start_lng: -79.0, end_lat: 35.118, end_lng: -78.998, number_of_seats: 3, price_cents: 500, is_going_back: 1 },
    hoursAgo(now, 1),
  );
  await createPickup(
    db,
    { user_id: ids.sam, event_id: null, transportation_id: rideIds[0], from_text: 'Barracks 14', to_text: 'Fort Liberty main gate', start_lat: 35.145, start_lng: -79.01, end_lat: 35.139, end_lng: -79.006, number_of_seats: 2, price_cents: 0, is_going_back: 0 },
    hoursAgo(now, 4),
  );
  await createPickup(
    db,
    { user_id: ids.alex, event_id: eventIds[2], transportation_id: null, from_text: 'Housing area B', to_text: 'Memorial hall', start_lat: 35.13, start_lng: -79.02, end_lat: 35.118, end_lng: -78.998, number_of_seats: 2, price_cents: 300, is_going_back: 0 },
    hoursAgo(now, 12),
  );

  const withJordan = await chatBetween(db, ids.alex, ids.jordan);
  const say = async (chatId: number, who: string, text: string, h: number, dealId: number | null = null) =>
    addMessage(db, { chat_id: chatId, user_id: ids[who], text, image: null, scout_feed_id: dealId }, hoursAgo(now, h));
  await say(withJordan.id, 'jordan', 'Hey Alex, are you going to the concert tomorrow?', 28);
  await say(withJordan.id, 'alex', 'Yes! I booked a ticket and offered a ride.', 27);
  await say(withJordan.id, 'jordan', deals[0].title, 26, dealIds[0]);
  await say(withJordan.id, 'alex', 'Nice deal, thanks!', 25);
  await markRead(db, withJordan.id, ids.alex);
  await markRead(db, withJordan.id, ids.jordan);
  const withSam = await chatBetween(db, ids.alex, ids.sam);
  await say(withSam.id, 'alex', 'Welcome back Sam!', 6);
  await say(withSam.id, 'sam', 'Thanks! Want to grab lunch this week?', 2);
  await markRead(db, withSam.id, ids.sam);

  await addText(
    db,
    'privacy',
    'Korvane keeps the data you give it (your profile, posts, messages and wallet) to run the service for you. We never sell it. Verification photos and ID pictures are seen only by the members you ask and by the Korvane team, and are used only to approve your account.',
    1,
  );
  await addText(
    db,
    'terms',
    'Tickets and rides are paid from your Korvane wallet when you confirm. A booking is for the named event or ride only. Refunds are given when an event or ride is cancelled by its organiser.',
    2,
  );
  await addText(
    db,
    'buddy_pickup_terms',
    'By offering a buddy pickup you confirm that you hold a valid driving licence and insurance, that your vehicle is roadworthy and that you will drive safely. The seat price you set is paid to your wallet when a member books a seat.',
    3,
  );
  await addText(
    db,
    'terms_of_use',
    'By signing up you agree to use Korvane lawfully and respectfully. There is no place here for harassment, hate, threats, spam, impersonation or sexual content: members can report and block anyone, and the Korvane team removes such content and suspends the accounts behind it. You are responsible for what you post and for meeting other members safely.',
    4,
  );

  return { password: DEMO_PASSWORD, members, ids };
}
