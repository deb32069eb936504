// Small fixtures for the member-safety tests: content of every kind a report or a block touches,
// live sockets on a websocket server tied to the test database, and a mail server that keeps what
// it receives.
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { WebSocket } from 'ws';
import { call, form, jpegBytes, list, v } from './helpers';
import type { Member, TestServer } from './helpers';
import { createEvent } from '../src/db/events';
import { createPickup } from '../src/db/pickups';
import { dayText } from '../src/lib/time';
import { createRealtimeServer } from '../src/realtime';
import type { RealtimeServer } from '../src/realtime';
import { channelAuthorizer, chatGroup } from '../src/realtimeGlue';
import { watchSessionEnds } from '../src/sessionWatch';

export const dayFrom = (offset: number): string => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return dayText(d);
};

export async function eventOn(server: TestServer, offsetDays: number, title = `Event ${offsetDays}`): Promise<number> {
  return createEvent(server.db, {
    title,
    description: 'An evening out',
    location: 'Hall',
    image: 'events/e.png',
    lat: 35.1,
    lng: -79.1,
    date: dayFrom(offsetDays),
    starts_at: new Date().toISOString(),
    price_cents: 0,
    capacity: 50,
  });
}

/** A ride offered by `driver` to an event, with a seat price in cents. */
export async function pickupBy(server: TestServer, driver: Member, eventId: number, priceCents = 500, seats = 3): Promise<number> {
  return createPickup(server.db, {
    user_id: driver.id,
    event_id: eventId,
    transportation_id: null,
    from_text: 'Barracks 14',
    to_text: 'Main gate',
    start_lat: 35.1,
    start_lng: -79.1,
    end_lat: 35.2,
    end_lng: -79.2,
    number_of_seats: seats,
    price_cents: priceCents,
    is_going_back: 0,
  });
}

/** A post with a real picture, through the API as the app sends it; returns its id. */
export async function postBy(server: TestServer, author: Member, title: string): Promise<number> {
  const added = await call(server, 'POST', '/posts/add', {
    token: author.token,
    form: form({ title, description: `${title} text`, date: '2021-12-10', lat: '123', lng: '456' }, { image: { bytes: jpegBytes() } }),
  });
  if (!added.body.success) throw new Error(`post failed: ${added.text}`);
  const row = await server.db.selectFrom('posts').select('id').where('user_id', '=', author.id).where('title', '=', title).executeTakeFirstOrThrow();
  return row.id;
}

/** Ids of the feed's entries of one type, as the member sees page 0. */
export async function feedIds(server: TestServer, viewer: Member, type: string): Promise<number[]> {
  const reply = await call(server, 'POST', '/home?page=0', { token: viewer.token, form: form({ lat: 33, lng: 33 }) });
  return list(reply.body.data.items)
    .filter((item) => v(item.type) === type)
    .map((item) => Number(item.id));
}

export async function searchIds(server: TestServer, viewer: Member, text: string, friendsOnly = false): Promise<number[]> {
  const reply = await call(server, 'GET', `/users/search/${friendsOnly ? 'friends/' : ''}${encodeURIComponent(text)}`, { token: viewer.token });
  return list(reply.body.data).map((entry) => Number(entry.user.id));
}

export type Live = { realtime: RealtimeServer; close(): Promise<void> };

/** The websocket server as main starts it, watching for ended sessions every 50 ms. */
export async function liveChannel(server: TestServer): Promise<Live> {
  const realtime = await createRealtimeServer({
    port: 0,
    host: '127.0.0.1',
    appKey: server.settings.realtimeAppKey,
    authorizeChannel: channelAuthorizer(server.db),
    groupOf: chatGroup,
  });
  const watch = await watchSessionEnds({ db: server.db, hub: realtime, everyMs: 50, log: () => undefined });
  return {
    realtime,
    async close() {
      watch.stop();
      await realtime.close();
    },
  };
}

export type Socket = { ws: WebSocket; closed: Promise<{ code: number; reason: string }>; frames: { event: string; channel?: string; data?: unknown }[] };

/** A raw Pusher-protocol socket subscribed to a channel; resolves once the subscription is answered. */
export async function subscribe(live: Live, appKey: string, channel: string): Promise<Socket & { isSubscribed: boolean }> {
  const ws = new WebSocket(`ws://127.0.0.1:${live.realtime.port}/app/${appKey}?protocol=7&client=js&version=8.4.0`);
  const frames: Socket['frames'] = [];
  const closed = new Promise<{ code: number; reason: string }>((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })));
  const answered = new Promise<boolean>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer to the subscription')), 3000);
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as Socket['frames'][number];
      frames.push(frame);
      if (frame.event === 'pusher:connection_established') ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel } }));
      if (frame.event === 'pusher_internal:subscription_succeeded' || frame.event === 'pusher:subscription_error') {
        clearTimeout(timer);
        resolve(frame.event === 'pusher_internal:subscription_succeeded');
      }
    });
  });
  return { ws, closed, frames, isSubscribed: await answered };
}

export function within<T>(promise: Promise<T>, what: string, ms = 3000): Promise<T> {
  return Promise.race([promise, new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`timed out: ${what}`)), ms))]);
}

export type Inbox = { port: number; mails: { to: string[]; text: string }[]; next(): Promise<{ to: string[]; text: string }>; close(): Promise<void> };

/** Undoes the mail's quoted-printable lines, enough to read the plain text and its link. */
function readable(raw: string): string {
  return raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** A real SMTP server on a free port that keeps every mail it is given. */
export async function startInbox(): Promise<Inbox> {
  const mails: Inbox['mails'] = [];
  const waiting: ((mail: Inbox['mails'][number]) => void)[] = [];
  const smtp = new SMTPServer({
    disabledCommands: ['STARTTLS', 'AUTH'],
    authOptional: true,
    logger: false,
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const mail = { to: session.envelope.rcptTo.map((r) => r.address), text: readable(Buffer.concat(chunks).toString('utf8')) };
        mails.push(mail);
        waiting.shift()?.(mail);
        done();
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', () => resolve()));
  const port = (smtp.server.address() as AddressInfo).port;
  let taken = 0;
  return {
    port,
    mails,
    next() {
      if (mails.length > taken) return Promise.resolve(mails[taken++]);
      return within(
        new Promise((resolve) =>
          waiting.push((mail) => {
            taken += 1;
            resolve(mail);
          }),
        ),
        'a mail',
        5000,
      );
    },
    close: () => new Promise<void>((resolve) => smtp.close(() => resolve())),
  };
}
