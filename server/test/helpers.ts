/*
 * Starts the whole app for a test on a fresh database and a temporary directory, and talks to it
 * over HTTP as a client would. startServer returns a record with the running app, its database and
 * its addresses, and call sends one request there and parses the reply. The helpers that make
 * members, friendships and chats go through call and so through the real routes; only a member's
 * flags are written straight to the database. Closing the server removes the schema or file made
 * for it.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app';
import type { AppOptions } from '../src/app';
import type { Settings } from '../src/config';
import { connectDatabase } from '../src/db/connect';
import type { Db } from '../src/db/connect';
import { migrate } from '../src/db/migrations';
import { updateUser } from '../src/db/users';
import { encodePng } from '../src/lib/png';

/** Parsed JSON read loosely: tests index into it and let assertions judge the values. */
export type Loose = { readonly [key: string]: Loose };
export type Envelope = { success: boolean; data: Loose; message: Loose };

/** A loosely read value, for comparing with plain values. */
export const v = (value: Loose | undefined): unknown => value;

/**
 * Throws instead of giving back an empty list, so a test that loops over a missing field fails
 * with the value it got rather than passing without an assertion.
 */
export function list(value: Loose | undefined): Loose[] {
  if (!Array.isArray(value)) throw new Error(`expected an array, got ${JSON.stringify(value)}`);
  return value as Loose[];
}
export type Reply = { status: number; body: Envelope; text: string; headers: Headers };

/**
 * restart writes a new app, db, url and api into the same object, so read them from it when
 * needed; a copy taken earlier points at closed resources.
 */
export type TestServer = {
  url: string;
  api: string;
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  dir: string;
  close(): Promise<void>;
  /** Closes the app and the database and opens both again on the same files. */
  restart(): Promise<void>;
};

/** A Postgres server to run against instead of SQLite, e.g. postgres://user@127.0.0.1:5432/test. */
const postgresUrl = process.env.TEST_DATABASE_URL || null;

/** The same URL with every connection of the pool working in the given schema. */
function inSchema(url: string, schema: string): string {
  // Postgres receives the options parameter when a connection opens, so connections the pool opens
  // later start in the schema too. An options parameter already in the URL is replaced.
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return u.toString();
}

/** The databases a test may run on: SQLite always, Postgres when TEST_DATABASE_URL names one. */
export const databaseKinds: DatabaseKind[] = postgresUrl ? ['sqlite', 'postgres'] : ['sqlite'];
export type DatabaseKind = 'sqlite' | 'postgres';

/** A fresh, empty database for one test server: a new schema on Postgres, a new file on SQLite. */
async function freshDatabase(
  dir: string,
  kind: DatabaseKind = postgresUrl ? 'postgres' : 'sqlite',
): Promise<{ database: Settings['database']; databaseUrl: string; drop(): Promise<void> }> {
  // Asking for Postgres while TEST_DATABASE_URL is unset or empty also ends here, on SQLite.
  if (kind === 'sqlite' || !postgresUrl) {
    const file = path.join(dir, 'app.db');
    return { database: { kind: 'sqlite', file }, databaseUrl: `sqlite:${file}`, drop: async () => {} };
  }
  const schema = await freshSchema(postgresUrl);
  return { database: { kind: 'postgres', url: schema.url }, databaseUrl: schema.url, drop: schema.drop };
}

/** A new, empty schema on a Postgres server, and the URL that works in it. */
export async function freshSchema(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  // The process id and twelve random hex digits keep test processes that share one server apart.
  // The name holds only lowercase letters, digits and underscores, so it can stand unquoted in the
  // statements below, where a schema name cannot be a bound parameter.
  const schema = `test_${process.pid}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`create schema ${schema}`);
  } finally {
    await admin.end();
  }
  return {
    url: inSchema(serverUrl, schema),
    // Opens a client of its own, since the one that made the schema is already closed. Cascade
    // takes the tables along, and a second call finds nothing to drop and passes.
    async drop() {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      try {
        await client.query(`drop schema if exists ${schema} cascade`);
      } finally {
        await client.end();
      }
    },
  };
}

/** An empty database of the given kind, not migrated, for tests of the migrations themselves. */
export async function emptyDatabase(kind: DatabaseKind): Promise<{ db: Db; close(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-test-'));
  const fresh = await freshDatabase(dir, kind);
  const db = connectDatabase(fresh.database);
  return {
    db,
    async close() {
      // Connections go first: an open one could hold locks that make the drop wait, or keep the
      // SQLite file in use.
      await db.destroy();
      await fresh.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The sign-in limits of the tests, with the given ones changed. */
export function loginLimits(changes: Partial<Settings['login']> = {}): Settings['login'] {
  return {
    maxFailuresPerAccount: 10,
    maxFailuresPerAddress: 50,
    sharedAddresses: [],
    maxFailuresPerSharedAddress: 1000,
    failureWindowMinutes: 15,
    slowAfterFailures: 5,
    maxDelayMs: 3000,
    hashWorkers: 2,
    ...changes,
  };
}

/**
 * Builds values only and creates nothing on disk. The addresses with port 1 are placeholders until
 * startServer knows the real port, and databaseUrl is derived from database so that the two agree.
 */
export function testSettings(dir: string, database: Settings['database'] = { kind: 'sqlite', file: path.join(dir, 'app.db') }): Settings {
  return {
    port: 0,
    wsPort: 0,
    database,
    databaseUrl: database.kind === 'sqlite' ? `sqlite:${database.file}` : database.url,
    mediaDir: path.join(dir, 'media'),
    mediaStore: { kind: 'local' },
    redisUrl: null,
    publicUrl: 'http://127.0.0.1:1',
    realtimeAppKey: 'a1b2c3d4e5f6a7b8c9d0',
    seed: null,
    // Only the tests lower the password cost.
    passwordCost: { memoryKib: 8, passes: 1 },
    logLevel: 'info',
    secret: 'test-secret-for-signed-addresses-0123456789',
    sessionDays: 30,
    uploadLimitBytes: 25 * 1024 * 1024,
    login: loginLimits(),
    realtimeLimits: { maxConnections: 5000, maxConnectionsPerAddress: 50 },
    trustProxy: [],
    metricsToken: null,
    shutdownGraceSeconds: 10,
    safety: { reportHideThreshold: 3, passwordResetUrl: 'http://127.0.0.1:1/public/reset/', resetMaxPerEmail: 3, resetMaxPerAddress: 10, sessionWatchMs: 1000 },
    mail: { smtpUrl: null, from: 'Korvane <no-reply@korvane.invalid>' },
    realtimeAppSecret: 'test-realtime-secret-0123456789',
    // Tests that push start their own recording push service.
    push: { serviceUrl: null, accessToken: null, receiptDelayMs: 60_000 },
  };
}

export type ServerOptions = Omit<Partial<AppOptions>, 'settings'> & {
  /** Settings that differ from the test defaults. */
  settings?: Partial<Settings>;
  /** The database to run on; by default Postgres when TEST_DATABASE_URL is set, else SQLite. */
  database?: DatabaseKind;
};

export async function startServer(options: ServerOptions = {}): Promise<TestServer> {
  const { settings: changed, database: kind, ...extra } = options;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-test-'));
  const fresh = await freshDatabase(dir, kind);
  // A shallow merge: a changed login or safety replaces the whole group, so the caller has to pass
  // it complete.
  const settings = { ...testSettings(dir, fresh.database), ...changed };
  let db = connectDatabase(settings.database);
  await migrate(db);
  let app = await buildApp({ settings, db, ...extra });
  // Port 0 lets the system pick a free port, so servers can run side by side. The number is known
  // only after listening, which is why setAddress comes later.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const server: TestServer = {
    url: '',
    api: '',
    app,
    db,
    settings,
    dir,
    async close() {
      // Works on the fields of server, not on the first app and db, so it also closes what a
      // restart put there. The app stops before its database goes.
      await server.app.close();
      await server.db.destroy();
      await fresh.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
    // Keeps the directory, the schema and the settings object, so stored data survives, but
    // listens on a newly picked port.
    async restart() {
      await server.app.close();
      await server.db.destroy();
      db = connectDatabase(settings.database);
      await migrate(db);
      app = await buildApp({ settings, db, ...extra });
      await app.listen({ port: 0, host: '127.0.0.1' });
      setAddress(app, db);
    },
  };
  const setAddress = (a: FastifyInstance, d: Db) => {
    const port = (a.server.address() as AddressInfo).port;
    server.app = a;
    server.db = d;
    server.url = `http://127.0.0.1:${port}`;
    server.api = `${server.url}/public/api`;
    settings.publicUrl = server.url;
    // Only the placeholder is replaced; a reset address chosen by the test stays. The group is
    // copied, not changed in place, so an object the test passed in is not altered.
    if (settings.safety.passwordResetUrl.startsWith('http://127.0.0.1:1/')) {
      settings.safety = { ...settings.safety, passwordResetUrl: `${server.url}/public/reset/` };
    }
  };
  setAddress(app, db);
  return server;
}

type RequestOptions = { token?: string; form?: FormData; json?: unknown; headers?: Record<string, string>; body?: string };

/** Reaches any backend by its API address: a test server, or an instance in a process of its own. */
export type Reachable = Pick<TestServer, 'api'>;

/**
 * Sends form, json or body, in that order of preference when several are given. An error status is
 * returned like any other reply for the test to judge; a failed connection throws.
 */
export async function call(server: Reachable, method: string, apiPath: string, options: RequestOptions = {}): Promise<Reply> {
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body: BodyInit | undefined;
  // No Content-Type is set for a form, because fetch must write it itself with the multipart
  // boundary.
  if (options.form) body = options.form;
  else if (options.json !== undefined) {
    body = JSON.stringify(options.json);
    headers['Content-Type'] = 'application/json';
  } else if (options.body !== undefined) body = options.body;
  const res = await fetch(`${server.api}/${apiPath.replace(/^\//, '')}`, { method, headers, body });
  const text = await res.text();
  let parsed: Envelope;
  try {
    parsed = JSON.parse(text);
  } catch {
    // An empty or HTML answer becomes a failed envelope with its first 80 characters, so callers
    // can check success without catching a parse error.
    parsed = { success: false, data: {}, message: { error: `not JSON: ${text.slice(0, 80)}` } as unknown as Loose };
  }
  return { status: res.status, body: parsed, text, headers: res.headers };
}

export function form(fields: Record<string, string | number>, files: Record<string, { bytes: Buffer; name?: string }> = {}): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, String(v));
  for (const [k, file] of Object.entries(files)) f.append(k, new Blob([new Uint8Array(file.bytes)], { type: 'image/jpg' }), file.name ?? 'uploaded.jpg');
  return f;
}

export const tinyPng = (shade = 128): Buffer => encodePng(4, 4, () => [shade, 64, 200]);
/** A real 4 by 4 JPEG. */
export const jpegBytes = (): Buffer =>
  Buffer.from(
    '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAEAAQDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABgf/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCbAElRf//Z',
    'base64',
  );

export type Member = { id: number; token: string; email: string };

/**
 * Joined with the process id it keeps names apart within a process and between processes: the
 * third member of process 4242 is member3_4242.
 */
let counter = 0;

/**
 * Registers through the API, sets the flags in the database, then signs in for a token. Given
 * flags replace the defaults as a whole: passing only wallet_cents leaves the approval flags as
 * registration set them, and an empty object skips the update.
 */
export async function member(
  server: Reachable & Pick<TestServer, 'db'>,
  flags: Partial<{ is_approved: number; is_id_verified: number; is_verified: number; is_approved_buddy_pickup: number; wallet_cents: number }> = {
    is_approved: 1,
    is_verified: 1,
    is_id_verified: 1,
  },
  first = 'Test',
): Promise<Member> {
  counter += 1;
  const name = `member${counter}_${process.pid}`;
  const email = `${name}@example.test`;
  const reg = await call(server, 'POST', '/register', {
    json: { name, email, c_email: email, first_name: first, last_name: `No${counter}`, mobile: '+1 555 0100', password: 'secret-pass-1', c_password: 'secret-pass-1' },
  });
  if (!reg.body.success) throw new Error(`register failed: ${reg.text}`);
  const id = Number(reg.body.data.id);
  if (Object.keys(flags).length > 0) await updateUser(server.db, id, flags);
  const login = await call(server, 'POST', '/login', { form: form({ email, password: 'secret-pass-1' }) });
  if (!login.body.success) throw new Error(`login failed: ${login.text}`);
  return { id, token: String(login.body.data.token), email };
}

/**
 * The first member asks and the second accepts, so each request carries its sender's token and the
 * other one's id.
 */
export async function befriend(server: Reachable, a: Member, b: Member): Promise<void> {
  const sent = await call(server, 'GET', `friends/add/${b.id}`, { token: a.token });
  if (!sent.body.success) throw new Error(`friend request failed: ${sent.text}`);
  const accepted = await call(server, 'GET', `/friends/accept/${a.id}`, { token: b.token });
  if (!accepted.body.success) throw new Error(`accept failed: ${accepted.text}`);
}

/** Two members who are friends, and the id of their chat. */
export async function friendsWithChat(server: TestServer): Promise<{ alice: Member; bob: Member; chatId: number }> {
  const alice = await member(server, undefined, 'Alice');
  const bob = await member(server, undefined, 'Bob');
  await befriend(server, alice, bob);
  const reply = await call(server, 'GET', `/messages/list/friend/${bob.id}`, { token: alice.token });
  return { alice, bob, chatId: Number(reply.body.data.chat.id) };
}

export async function balance(server: TestServer, m: Member): Promise<number> {
  // Read from the table, not through the API; a member with no row throws instead of counting as
  // zero.
  const row = await server.db.selectFrom('users').select('wallet_cents').where('id', '=', m.id).executeTakeFirstOrThrow();
  return row.wallet_cents;
}
