// Members in given states for the booking tests, and what the database holds for them. Each test
// makes members of its own: the demo members stay as the other tests read them.
import Database from 'better-sqlite3';
import { registerMember, signInToken } from './api';
import { newMember } from './pages/AuthPage';
import type { SignUpForm } from './pages/AuthPage';

export type MemberState = { approved?: boolean; idVerified?: boolean; buddy?: boolean; walletCents?: number };

export type TestMember = SignUpForm & { id: number; token: string };

function openDatabase(): Database.Database {
  const file = process.env.E2E_DATABASE_FILE;
  if (!file) throw new Error('E2E_DATABASE_FILE is not set: start the browser tests with `npm run test:e2e`');
  const db = new Database(file);
  // The backend writes to the same file at the same time.
  db.pragma('busy_timeout = 5000');
  return db;
}

function withDatabase<T>(work: (db: Database.Database) => T): T {
  const db = openDatabase();
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** Signs a member up through the API, then sets the approvals and the balance as the admin command would. */
export async function memberIn(tag: string, state: MemberState): Promise<TestMember> {
  const form = newMember(tag);
  await registerMember(form);
  const id = withDatabase((db) => {
    db.prepare(
      `UPDATE users SET is_approved = ?, is_verified = ?, is_id_verified = ?, is_approved_buddy_pickup = ?, wallet_cents = ?
       WHERE email = ?`,
    ).run(state.approved ? 1 : 0, state.approved ? 1 : 0, state.idVerified ? 1 : 0, state.buddy ? 1 : 0, state.walletCents ?? 0, form.email);
    return (db.prepare('SELECT id FROM users WHERE email = ?').get(form.email) as { id: number }).id;
  });
  return { ...form, id, token: await signInToken(form.email, form.password) };
}

export function walletCents(member: TestMember): number {
  return withDatabase((db) => (db.prepare('SELECT wallet_cents FROM users WHERE id = ?').get(member.id) as { wallet_cents: number }).wallet_cents);
}

export function historyCents(member: TestMember): number[] {
  return withDatabase((db) =>
    (db.prepare('SELECT amount_cents FROM history WHERE user_id = ? ORDER BY id').all(member.id) as { amount_cents: number }[]).map((row) => row.amount_cents),
  );
}

export type PickupRow = { id: number; event_id: number | null; transportation_id: number | null; start_lat: number; start_lng: number; end_lat: number; end_lng: number; number_of_seats: number; price_cents: number; seats_taken: number };

export function pickupsOf(member: TestMember): PickupRow[] {
  return withDatabase((db) => db.prepare('SELECT * FROM buddy_pickups WHERE user_id = ? ORDER BY id').all(member.id) as PickupRow[]);
}

export function eventBookingCount(member: TestMember, eventId: number): number {
  return withDatabase(
    (db) => (db.prepare('SELECT COUNT(*) AS n FROM event_bookings WHERE user_id = ? AND event_id = ?').get(member.id, eventId) as { n: number }).n,
  );
}

/** A transport ride of its own for a test: `days` from today (negative: in the past). */
export function addRide(title: string, days: number, priceCents: number, seats = 10): number {
  const at = new Date();
  at.setDate(at.getDate() + days);
  const day = `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
  return withDatabase((db) =>
    Number(
      db
        .prepare(
          `INSERT INTO transportations (title, description, date, time, start_address, end_address, start_lat, start_lng, end_lat, end_lng,
             image, price_cents, seats, seats_taken, created_at)
           VALUES (?, ?, ?, '09:15', 'North gate', 'Town square', 35.139, -79.006, 35.05, -78.88, '', ?, ?, 0, ?)`,
        )
        .run(title, title, day, priceCents, seats, new Date().toISOString()).lastInsertRowid,
    ),
  );
}

/** Lets a member offer buddy pickups, as the admin command does, with the balance to book the ride they offer along. */
export function readyToOfferPickups(memberId: number, walletCents: number): void {
  withDatabase((db) => db.prepare('UPDATE users SET is_approved_buddy_pickup = 1, wallet_cents = ? WHERE id = ?').run(walletCents, memberId));
}
