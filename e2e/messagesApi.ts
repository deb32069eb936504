// Members, friendships, chats and messages made straight through the API for the messaging tests.
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { apiGet, picturePath, registerMember, signInToken } from './api';
import { newMember } from './pages/AuthPage';
import type { SignUpForm } from './pages/AuthPage';

const apiUrl = () => {
  const url = process.env.E2E_API_URL;
  if (!url) throw new Error('E2E_API_URL is not set: start the browser tests with `npm run test:e2e`');
  return url;
};

type Envelope = { success: boolean; data?: unknown; message?: unknown };

export type ChatMember = SignUpForm & { id: number; token: string; name: string };

/** Approves the account as the admin command does, so that no approval dialog stands in the way. */
function approve(email: string): void {
  const file = process.env.E2E_DATABASE_FILE;
  if (!file) throw new Error('E2E_DATABASE_FILE is not set: start the browser tests with `npm run test:e2e`');
  const db = new Database(file);
  try {
    db.prepare('UPDATE users SET is_approved = 1, is_id_verified = 1, is_verified = 1 WHERE email = ?').run(email);
  } finally {
    db.close();
  }
}

/** A member of their own with a first name of their own, so that searches find only them. */
export async function chatMember(firstName: string, options: { approved?: boolean } = {}): Promise<ChatMember> {
  const form = { ...newMember(firstName.toLowerCase()), firstName: `${firstName}${Math.floor(Math.random() * 1e6)}` };
  await registerMember(form);
  if (options.approved !== false) approve(form.email);
  const token = await signInToken(form.email, form.password);
  const me = await apiGet('users/getCurrent', token);
  const id = (me.data as { id?: number } | undefined)?.id;
  if (typeof id !== 'number') throw new Error(`no id for ${form.email}`);
  return { ...form, id, token, name: `${form.firstName} ${form.lastName}` };
}

async function must(path: string, token: string): Promise<Envelope> {
  const envelope = await apiGet(path, token);
  if (!envelope.success) throw new Error(`${path} refused: ${JSON.stringify(envelope.message)}`);
  return envelope;
}

async function post(path: string, token: string, form: FormData): Promise<Envelope> {
  const response = await fetch(`${apiUrl()}/${path}`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  const envelope = (await response.json()) as Envelope;
  if (!envelope.success) throw new Error(`${path} refused: ${JSON.stringify(envelope.message)}`);
  return envelope;
}

export async function makeFriends(a: ChatMember, b: ChatMember): Promise<void> {
  await must(`friends/add/${b.id}`, a.token);
  await must(`friends/accept/${a.id}`, b.token);
}

/** The chat of two friends, created on first use. */
export async function chatBetween(a: ChatMember, b: ChatMember): Promise<number> {
  const envelope = await must(`messages/list/friend/${b.id}`, a.token);
  return (envelope.data as { chat: { id: number } }).chat.id;
}

export async function sendText(from: ChatMember, chatId: number, text: string): Promise<void> {
  const form = new FormData();
  form.append('text', text);
  await post(`messages/send/${chatId}`, from.token, form);
}

/** The stored messages of a chat, oldest first, as one of its members reads them. */
export async function messagesOf(reader: ChatMember, chatId: number): Promise<{ text: string; image: string | null; user_id: number }[]> {
  const envelope = await must(`messages/list/${chatId}`, reader.token);
  return (envelope.data as { messages: { text: string; image: string | null; user_id: number }[] }).messages;
}

/** Shares one of the deals on offer with a friend, as the share popup of the Find tab does. */
export async function shareDeal(from: ChatMember, to: ChatMember): Promise<{ id: number; title: string }> {
  const list = await post('scoutFeeds/list', from.token, new FormData());
  const deal = (list.data as { id: number; title: string }[])[0];
  if (!deal) throw new Error('no deal on offer');
  const form = new FormData();
  form.append('scout_feed_id', String(deal.id));
  form.append('text', deal.title);
  await post(`messages/friend/send/${to.id}`, from.token, form);
  return deal;
}

/** Sends the two verification photos, then asks `verifier` to confirm them. */
export async function askToVerify(requester: ChatMember, verifier: ChatMember): Promise<void> {
  const picture = new Blob([readFileSync(picturePath())], { type: 'image/png' });
  const form = new FormData();
  form.append('image1', picture, 'frontPhoto.jpg');
  form.append('image2', picture, 'uploaded.jpg');
  await post('verification/requestVerification', requester.token, form);
  await must(`verification/sendRequest/${verifier.id}`, requester.token);
}

export async function unreadNotifications(member: ChatMember): Promise<number> {
  const me = await must('users/getCurrent', member.token);
  return Number((me.data as { unread_notifications_count?: number }).unread_notifications_count);
}
