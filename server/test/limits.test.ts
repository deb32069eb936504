/*
 * Tests the limits on sign-ins and connections, first through a running server and then on the
 * parts alone: the limiter, the hashing pool and the realtime server. The sign-in group shares one
 * server and never resets its failure counts, so its tests keep apart by using different addresses
 * and accounts. Tests of the limiter and the pool make instances of their own. The connection
 * tests share one realtime server, and their sockets are ended after each test.
 */
import http from 'node:http';
import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { WebSocket } from 'ws';
import { loginLimits, member, startServer } from './helpers';
import type { Member, TestServer } from './helpers';
import { createHashPool, PoolBusy } from '../src/lib/hashPool';
import { createLoginLimiter, delayFor, LoginLimited, memoryAttemptStore } from '../src/lib/loginLimiter';
import type { LoginLimits } from '../src/lib/loginLimiter';
import { hashPassword } from '../src/lib/passwords';
import type { HashJob } from '../src/lib/hashPool';
import { createRealtimeServer } from '../src/realtime';
import type { LogLevel, RealtimeServer } from '../src/realtime';

type LoginReply = { status: number; message: string; retryAfter: string | undefined };

/** Signs in from a chosen loopback address (the whole 127.0.0.0/8 block reaches the server). */
function loginFrom(server: TestServer, from: string, email: string, password: string): Promise<LoginReply> {
  const body = new URLSearchParams({ email, password }).toString();
  const port = new URL(server.url).port;
  // Uses http.request because it can bind the local address, which is the client address the
  // server sees. A refusal such as 429 resolves like a success; a connection error rejects.
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, localAddress: from, path: '/public/api/login', method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        response.on('end', () => {
          const envelope = JSON.parse(text) as { message: string };
          resolve({ status: response.statusCode ?? 0, message: envelope.message, retryAfter: response.headers['retry-after'] as string | undefined });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const PASSWORD = 'secret-pass-1';
const SHARED = '127.0.0.200';

describe('sign-in limits', () => {
  let server: TestServer;
  let address = 10;
  // Each test signs in from addresses of its own, so the per-address counts do not mix.
  const nextAddress = () => `127.0.0.${address++}`;
  before(async () => {
    // Small numbers let a handful of requests reach each limit, and the 160 ms ceiling keeps
    // slowed sign-ins short. loginLimits fills in the rest of the group, because startServer
    // merges settings only one level deep.
    server = await startServer({
      settings: {
        login: loginLimits({ maxFailuresPerAccount: 3, maxFailuresPerAddress: 5, sharedAddresses: [`${SHARED}/32`], maxFailuresPerSharedAddress: 20, slowAfterFailures: 4, maxDelayMs: 160 }),
      },
    });
  });
  after(async () => server.close());

  /** Members made straight in the database, all with the same password. */
  async function members(count: number): Promise<string[]> {
    // Hashed once and shared by all rows, so making 505 members costs one derivation instead of
    // 505.
    const hash = await hashPassword(PASSWORD, server.settings.passwordCost);
    const tag = `${Date.now()}${address}`;
    const rows = Array.from({ length: count }, (_, i) => ({
      email: `crowd${tag}_${i}@example.test`,
      name: `crowd${tag}_${i}`,
      first_name: 'Crowd',
      last_name: String(i),
      mobile: '+1 555 0100',
      password_hash: hash,
      created_at: new Date().toISOString(),
    }));
    // Batches of 100 rows keep a statement at 700 bound values, since databases cap that number;
    // 505 members take six statements.
    for (let i = 0; i < rows.length; i += 100) await server.db.insertInto('users').values(rows.slice(i, i + 100)).execute();
    return rows.map((r) => r.email);
  }

  it("keeps the member's own sign-in working while other addresses flood the account", async () => {
    const m = await member(server);
    const flooder = nextAddress();
    const flood = [];
    // One at a time, so the order of the answers is fixed: three failures use up
    // maxFailuresPerAccount for this address at this account, and the eight attempts after them
    // are refused.
    for (let i = 0; i < 11; i++) flood.push(await loginFrom(server, flooder, m.email, 'wrong-password'));
    assert.deepEqual(
      flood.map((r) => r.status),
      [401, 401, 401, 429, 429, 429, 429, 429, 429, 429, 429],
    );
    // More guessers, each under its own allowance: the account is slowed, not closed.
    for (const other of [nextAddress(), nextAddress()]) {
      // Two more addresses with three failures each bring the account to nine. They still get 401
      // because the limit of three counts one address at one account, not the account as a whole.
      for (let i = 0; i < 3; i++) assert.equal((await loginFrom(server, other, m.email, 'wrong-password')).status, 401);
    }
    const own = await loginFrom(server, nextAddress(), m.email, PASSWORD);
    assert.equal(own.status, 200, own.message);
    // The right password does not lift a refusal. Retry-After is in seconds: the 15 minute window
    // is 900, and the lower bound of 800 leaves room for the time the test has taken.
    const stillRefused = await loginFrom(server, flooder, m.email, PASSWORD);
    assert.equal(stillRefused.status, 429);
    assert.equal(stillRefused.message, 'Too many failed sign-in attempts. Please try again in 15 minutes.');
    assert.ok(Number(stillRefused.retryAfter) > 800 && Number(stillRefused.retryAfter) <= 900, stillRefused.retryAfter);
  });

  it('lets 500 members sign in at once from one address, and counts none of them', async () => {
    const emails = await members(505);
    const from = nextAddress();
    const replies = await Promise.all(emails.slice(0, 500).map((email) => loginFrom(server, from, email, PASSWORD)));
    const statuses = new Map<number, number>();
    for (const r of replies) statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
    assert.deepEqual([...statuses], [[200, 500]]);
    // The address still has its whole allowance of failures left.
    for (const email of emails.slice(500)) assert.equal((await loginFrom(server, from, email, 'wrong-password')).status, 401);
    assert.equal((await loginFrom(server, from, emails[0], PASSWORD)).status, 429);
  });

  // The address comes from a function so that it is taken when the test runs, not while the cases
  // are listed.
  const addressCases: { what: string; from: () => string; allowance: number }[] = [
    { what: 'an address', from: nextAddress, allowance: 5 },
    { what: 'a shared address', from: () => SHARED, allowance: 20 },
  ];
  for (const c of addressCases) {
    it(`refuses ${c.what} once it failed at ${c.allowance} accounts, and only that address`, async () => {
      // One account more than the allowance: each failure lands on an account of its own and the
      // last account has none, so its refusal can only come from the address.
      const emails = await members(c.allowance + 1);
      const from = c.from();
      for (let i = 0; i < c.allowance; i++) assert.equal((await loginFrom(server, from, emails[i], 'wrong-password')).status, 401, `failure ${i + 1}`);
      const refused = await loginFrom(server, from, emails[c.allowance], PASSWORD);
      assert.equal(refused.status, 429);
      assert.equal((await loginFrom(server, nextAddress(), emails[c.allowance], PASSWORD)).status, 200);
    });
  }

  it('refuses an address at one account after its failures there, and still lets it sign in to others', async () => {
    const [m, other] = [await member(server), await member(server)];
    const from = nextAddress();
    for (let i = 0; i < 3; i++) assert.equal((await loginFrom(server, from, m.email, 'wrong-password')).status, 401);
    assert.equal((await loginFrom(server, from, m.email, PASSWORD)).status, 429);
    assert.equal((await loginFrom(server, from, other.email, PASSWORD)).status, 200);
  });

  it('forgives an address its failures at an account once it signs in right', async () => {
    const m = await member(server);
    const from = nextAddress();
    // Two rounds of two failures make four, over the limit of three. The second round can answer
    // 401 twice only if the right sign-in in between cleared the count.
    for (let round = 0; round < 2; round++) {
      assert.equal((await loginFrom(server, from, m.email, 'wrong-password')).status, 401);
      assert.equal((await loginFrom(server, from, m.email, 'wrong-password')).status, 401);
      assert.equal((await loginFrom(server, from, m.email, PASSWORD)).status, 200, `round ${round}`);
    }
  });

  it('lets no more than the allowed attempts of a parallel flood reach the password check', async () => {
    const m = await member(server);
    const from = nextAddress();
    // The 30 requests are sent together, so the limiter has to count an attempt when it begins;
    // counting only once a check has failed would let more than three through.
    const replies = await Promise.all(Array.from({ length: 30 }, () => loginFrom(server, from, m.email, 'wrong-password')));
    assert.equal(replies.filter((r) => r.status === 401).length, 3);
    assert.equal(replies.filter((r) => r.status === 429).length, 27);
  });
});

describe('the sign-in limiter', () => {
  const limits: LoginLimits = {
    maxFailuresPerAccount: 3,
    maxFailuresPerAddress: 100,
    sharedAddresses: [],
    maxFailuresPerSharedAddress: 100,
    failureWindowMinutes: 15,
    slowAfterFailures: 2,
    maxDelayMs: 1600,
  };

  it('gives no delay at first, then doubles it up to the most', () => {
    // The first slowAfterFailures failures are free, and each one after them doubles a start of
    // 100 ms: with 2 free, six failures give 100 * 2 * 2 * 2 = 800. Seven reach the ceiling of
    // 1600, and 50 must stay there.
    const cases: [failures: number, delayMs: number][] = [
      [0, 0],
      [2, 0],
      [3, 100],
      [4, 200],
      [6, 800],
      [7, 1600],
      [50, 1600],
    ];
    for (const [failures, delayMs] of cases) assert.equal(delayFor(failures, limits), delayMs, `${failures} failures`);
    assert.equal(delayFor(50, { slowAfterFailures: 2, maxDelayMs: 0 }), 0);
  });

  it('slows an account guessed at from many addresses more with each failure, and lets its right password through', async () => {
    const limiter = createLoginLimiter(memoryAttemptStore(), limits);
    const delays: number[] = [];
    // A new address each time, so only the account's count grows. The fourth attempt sees 3
    // earlier failures and gets 100 ms, the eighth sees 7 and gets 1600.
    for (let i = 0; i < 8; i++) {
      const attempt = await limiter.begin(`198.51.100.${i}`, 'Member@Example.test');
      delays.push(attempt.delayMs);
      await attempt.failed();
    }
    assert.deepEqual(delays, [0, 0, 0, 100, 200, 400, 800, 1600]);
    // The email differs in case from the one guessed at, so both spellings must count as one
    // account. This address has no failures, so the delay and the suspect mark come from the
    // account; eight failures would double to 3200 ms and are cut to 1600.
    const own = await limiter.begin('203.0.113.9', 'member@example.test');
    assert.equal(own.delayMs, 1600);
    assert.equal(own.suspect, true);
    await own.succeeded();
  });

  it('puts the sign-ins of an address that failed recently behind the others, a shared address only past the ordinary allowance', async () => {
    const limiter = createLoginLimiter(memoryAttemptStore(), { ...limits, maxFailuresPerAddress: 3, sharedAddresses: ['192.0.2.0/24'] });
    const suspectAfter = async (address: string, failures: number) => {
      // A different account for each failure, then an unused one for the last attempt, so suspect
      // reflects the address and not an account.
      for (let i = 0; i < failures; i++) await (await limiter.begin(address, `typo${i}-${address}@example.test`)).failed();
      const attempt = await limiter.begin(address, `fresh-${address}@example.test`);
      await attempt.abandoned();
      return attempt.suspect;
    };
    // An ordinary address is suspect from its first failure, a shared one only at the ordinary
    // allowance, here 3, although its own limit is 100.
    const cases: [address: string, failures: number, suspect: boolean][] = [
      ['198.51.100.20', 0, false],
      ['198.51.100.21', 1, true],
      ['192.0.2.1', 2, false],
      ['192.0.2.2', 3, true],
    ];
    for (const [address, failures, suspect] of cases) assert.equal(await suspectAfter(address, failures), suspect, `${address} after ${failures}`);
  });

  it('leaves no trace of an attempt whose check did not run, and settles an attempt once', async () => {
    const limiter = createLoginLimiter(memoryAttemptStore(), limits);
    for (let i = 0; i < 10; i++) {
      const attempt = await limiter.begin('198.51.100.1', 'quiet@example.test');
      await attempt.abandoned();
    }
    const next = await limiter.begin('198.51.100.1', 'quiet@example.test');
    assert.deepEqual([next.delayMs, next.suspect], [0, false]);
    await next.failed();
    // Settling again must change nothing. The failure above and the two below make three, so the
    // next begin is refused; had this call taken the first one back, only two would stand and it
    // would pass.
    await next.abandoned();
    for (let i = 0; i < 2; i++) await (await limiter.begin('198.51.100.1', 'quiet@example.test')).failed();
    await assert.rejects(limiter.begin('198.51.100.1', 'quiet@example.test'), (err: unknown) => err instanceof LoginLimited && err.reason === 'account');
  });
});

describe('the password hashing pool', () => {
  const job = (password: string): HashJob => ({ password, salt: Buffer.from('salt'), keyLength: 16, N: 2 ** 10, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });

  it('lets each client take turns, so a flood from one does not queue in front of another', async () => {
    const pool = createHashPool({ threads: 1, maxWaitingPerKey: 20 });
    try {
      const finished: string[] = [];
      // With one thread, jobs finish in the order the pool picks them. The eight flood jobs are
      // queued first; taking turns lets at most two finish ahead of the member, where a plain
      // queue would put it last, at index 8.
      const flood = Array.from({ length: 8 }, (_, i) => pool.derive(job(`a${i}`), 'flooder').then(() => finished.push(`flood ${i}`)));
      const member = pool.derive(job('b'), 'member').then(() => finished.push('member'));
      await Promise.all([...flood, member]);
      assert.ok(finished.indexOf('member') <= 2, finished.join(', '));
    } finally {
      await pool.close();
    }
  });

  it('runs the jobs of clients that failed recently only when no other job waits', async () => {
    const pool = createHashPool({ threads: 1, maxWaitingPerKey: 20 });
    try {
      const finished: string[] = [];
      // Each suspect has a key of its own, so taking turns alone could still put the member behind
      // them. Index 1 allows for the one job already on the thread when the member arrives.
      const suspects = Array.from({ length: 6 }, (_, i) => pool.derive(job(`s${i}`), `suspect ${i}`, true).then(() => finished.push(`suspect ${i}`)));
      const member = pool.derive(job('m'), 'member').then(() => finished.push('member'));
      await Promise.all([...suspects, member]);
      assert.ok(finished.indexOf('member') <= 1, finished.join(', '));
    } finally {
      await pool.close();
    }
  });

  it('derives the same keys as scrypt itself and refuses a client with too many waiting', async () => {
    const pool = createHashPool({ threads: 1, maxWaitingPerKey: 2 });
    try {
      const { scryptSync } = await import('node:crypto');
      const expected = scryptSync('pw', Buffer.from('salt'), 16, { N: 2 ** 10, r: 8, p: 1 });
      // One runs, two wait.
      const waiting = [pool.derive(job('pw'), 'x'), pool.derive(job('pw'), 'x'), pool.derive(job('pw'), 'x')];
      // Called in the same turn of the event loop as the three above, before any of their results
      // can arrive, so both waiting places are still taken.
      await assert.rejects(pool.derive(job('pw'), 'x'), PoolBusy);
      for (const key of await Promise.all(waiting)) assert.deepEqual(key, expected);
    } finally {
      await pool.close();
    }
  });
});

describe('websocket connection caps', () => {
  let realtime: RealtimeServer;
  const logs: { msg: string; level: LogLevel }[] = [];
  const sockets: WebSocket[] = [];
  before(async () => {
    realtime = await createRealtimeServer({
      port: 0,
      host: '127.0.0.1',
      appKey: 'a1b2c3d4e5f6a7b8c9d0',
      // Refuses every subscription, which the last test relies on.
      authorizeChannel: async () => false,
      maxConnections: 3,
      maxConnectionsPerAddress: 2,
      log: (msg, level = 'info') => logs.push({ msg, level }),
    });
  });
  afterEach(() => {
    while (sockets.length) sockets.pop()?.terminate();
  });
  after(async () => realtime.close());

  type Outcome = { established: boolean; error?: { code: number; message: string }; closeCode?: number; socket: WebSocket };

  /** Connects from a loopback address and reports what the server said first, or how it closed. */
  function connect(from: string): Promise<Outcome> {
    const socket = new WebSocket(`ws://127.0.0.1:${realtime.port}/app/a1b2c3d4e5f6a7b8c9d0?protocol=7`, { localAddress: from });
    sockets.push(socket);
    return new Promise((resolve, reject) => {
      // Settles on the established frame or the close, whichever comes first. An error frame is
      // only stored, so that the close code after it ends up in the same outcome. When an accepted
      // socket closes later, the second resolve has no effect.
      const outcome: Outcome = { established: false, socket };
      socket.on('message', (raw) => {
        const frame = JSON.parse(raw.toString()) as { event: string; data: { code: number; message: string } };
        if (frame.event === 'pusher:connection_established') resolve({ ...outcome, established: true });
        if (frame.event === 'pusher:error') outcome.error = frame.data;
      });
      socket.on('close', (code) => resolve({ ...outcome, closeCode: code }));
      socket.on('error', reject);
    });
  }

  // A socket already closed will not fire close again, so waiting for the event alone would hang.
  const closed = (socket: WebSocket) => new Promise<void>((resolve) => (socket.readyState === WebSocket.CLOSED ? resolve() : socket.once('close', () => resolve())));

  it('closes connections over the per-address and total caps with the Pusher over-capacity code', async () => {
    const first = await connect('127.0.0.1');
    assert.equal((await connect('127.0.0.1')).established, true);
    const thirdFromSame = await connect('127.0.0.1');
    assert.deepEqual([thirdFromSame.established, thirdFromSame.error?.code, thirdFromSame.closeCode], [false, 4100, 4100]);
    assert.equal(thirdFromSame.error?.message, 'Too many connections from this address');
    assert.equal((await connect('127.0.0.2')).established, true);
    const overTotal = await connect('127.0.0.3');
    assert.deepEqual([overTotal.error?.code, overTotal.closeCode, overTotal.error?.message], [4100, 4100, 'Over capacity']);

    first.socket.close();
    await closed(first.socket);
    // The count follows closes: room again, for that address too.
    for (let i = 0; i < 50 && !(await connect('127.0.0.1')).established; i++) await new Promise((r) => setTimeout(r, 20));
    assert.equal(realtime.channels().length, 0);
    assert.ok(logs.some((l) => l.level === 'warn' && /refused over the caps/.test(l.msg)));
  });

  it('logs refused subscriptions and each socket at debug level only', async () => {
    // Emptied in place, because the log callback pushes to this same array; the warnings of the
    // test before would fail the level check below.
    logs.length = 0;
    const { socket } = await connect('127.0.0.5');
    for (let i = 0; i < 20; i++) socket.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: `messages_1_${'0'.repeat(64)}` } }));
    await new Promise((r) => setTimeout(r, 200));
    // Checked first, since the level check after it would also pass on an empty log.
    assert.ok(logs.filter((l) => /subscription refused/.test(l.msg)).length > 0);
    assert.deepEqual(logs.filter((l) => l.level !== 'debug'), []);
  });
});
