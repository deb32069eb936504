import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { SignUpForm } from './pages/AuthPage';

const apiUrl = () => {
  const url = process.env.E2E_API_URL;
  if (!url) throw new Error('E2E_API_URL is not set: start the browser tests with `npm run test:e2e`');
  return url;
};

type Envelope = { success: boolean; data?: unknown; message?: unknown };

/**
 * Signs a member up straight through the API, for tests that need a member to exist: with the
 * terms accepted as the app sends them, unless `withoutTerms` (a caller from before the checkbox).
 */
export async function registerMember(form: SignUpForm, { withoutTerms = false }: { withoutTerms?: boolean } = {}): Promise<void> {
  const response = await fetch(`${apiUrl()}/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name: form.username,
      email: form.email,
      first_name: form.firstName,
      last_name: form.lastName,
      password: form.password,
      mobile: form.mobile,
      c_email: form.confirmEmail,
      c_password: form.confirmPassword,
      ...(withoutTerms ? {} : { terms_accepted: true }),
    }),
  });
  if (!response.ok) throw new Error(`register refused: ${response.status} ${await response.text()}`);
}

/** Signs in through the API and returns the session token. */
export async function signInToken(email: string, password: string): Promise<string> {
  const form = new FormData();
  form.append('email', email);
  form.append('password', password);
  const response = await fetch(`${apiUrl()}/login`, { method: 'POST', body: form });
  const envelope = (await response.json()) as Envelope;
  const token = (envelope.data as { token?: string } | undefined)?.token;
  if (!envelope.success || !token) throw new Error(`login refused: ${JSON.stringify(envelope.message)}`);
  return token;
}

export async function apiGet(path: string, token: string): Promise<Envelope> {
  const response = await fetch(`${apiUrl()}/${path.replace(/^\//, '')}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await response.json()) as Envelope;
}

export async function apiPost(path: string, token: string, body: FormData): Promise<Envelope> {
  const response = await fetch(`${apiUrl()}/${path.replace(/^\//, '')}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body,
  });
  return (await response.json()) as Envelope;
}

/** A small real picture for uploads. */
export function picturePath(): string {
  return join(__dirname, '..', 'assets', 'images', 'ride-placeholder.png');
}

/** Writes a post straight through the API, with a picture. */
export async function createPost(token: string, title: string, description: string): Promise<void> {
  const form = new FormData();
  form.append('title', title);
  form.append('description', description);
  form.append('date', '2026-12-23');
  form.append('lat', '123');
  form.append('lng', '456');
  form.append('image', new Blob([readFileSync(picturePath())], { type: 'image/png' }), 'uploaded.jpg');
  const response = await fetch(`${apiUrl()}/posts/add`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  const envelope = (await response.json()) as Envelope;
  if (!envelope.success) throw new Error(`post refused: ${JSON.stringify(envelope.message)}`);
}

type FeedPage = { items: { type: string; id: number }[]; total_pages?: number };

/** Every entry of a member's home feed, page by page as the app asks for them. */
export async function wholeFeed(token: string): Promise<string[]> {
  const keys: string[] = [];
  for (let page = 0, last = 0; page <= last; page += 1) {
    const form = new FormData();
    form.append('lat', '33');
    form.append('lng', '33');
    const response = await fetch(`${apiUrl()}/home?page=${page}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    const data = ((await response.json()) as Envelope).data as FeedPage;
    keys.push(...data.items.map((item) => `${item.type}-${item.id}`));
    last = data.total_pages ?? 0;
  }
  return keys;
}

/** Approves the account as the admin command does, for tests in which the approval popup has no part. */
export function approveMember(email: string): void {
  const file = process.env.E2E_DATABASE_FILE;
  if (!file) throw new Error('E2E_DATABASE_FILE is not set: start the browser tests with `npm run test:e2e`');
  const db = new Database(file);
  try {
    db.prepare('UPDATE users SET is_approved = 1, is_verified = 1 WHERE email = ?').run(email);
  } finally {
    db.close();
  }
}

/** Ends every session of a member, as the service does when it no longer accepts a token. */
export function revokeSessions(email: string): void {
  const file = process.env.E2E_DATABASE_FILE;
  if (!file) throw new Error('E2E_DATABASE_FILE is not set: start the browser tests with `npm run test:e2e`');
  const db = new Database(file);
  try {
    db.prepare('DELETE FROM sessions WHERE user_id = (SELECT id FROM users WHERE email = ?)').run(email);
  } finally {
    db.close();
  }
}

export type DealRecord = { id: number; title: string; category?: { title: string } };

/** The deals the service offers to a member, as the Find screen asks for them. */
export async function offeredDeals(token: string): Promise<DealRecord[]> {
  const response = await fetch(`${apiUrl()}/scoutFeeds/list`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
  return ((await response.json()) as Envelope).data as DealRecord[];
}

/** Saves a deal to the member's wallet straight through the API. */
export async function addToWallet(token: string, dealId: number): Promise<void> {
  const envelope = await apiGet(`scoutFeeds/wallet/add/${dealId}`, token);
  if (!envelope.success) throw new Error(`wallet addition refused: ${JSON.stringify(envelope.message)}`);
}

/** Upvotes a deal straight through the API, as the member's other device would. */
export async function upvoteDeal(token: string, dealId: number): Promise<void> {
  const envelope = await apiGet(`scoutFeeds/upvote/add/${dealId}`, token);
  if (!envelope.success) throw new Error(`upvote refused: ${JSON.stringify(envelope.message)}`);
}
