// The conversation's messages: the member's own copies while they are being sent, the merge of
// the history with live and own messages, and how each message is drawn.
import type { Message, Reply, ScoutFeed, SentMessagePayload } from '../../api/records';
import { palette } from '../../components/palette';

export type SendState = 'pending' | 'sent' | 'failed';

/** A message on screen: as the service sent it, or the member's own copy until the service has it. */
export type ChatEntry = Message & {
  /** Only on the member's own copies: where their send stands. */
  send_state?: SendState;
  /** The picked picture's local address, shown until the stored picture replaces it. */
  local_image?: string | null;
};

/** A message as the service stores it: with an id, so it can be told apart from every other. */
export type StoredMessage = Message & { id: number };

const BUBBLE_OTHER = '#dedede';
const BUBBLE_PICTURE = '#fff';
const TEXT_OWN = '#fff';
const TEXT_OTHER = '#111';

/** The app's own id for a message it sends: the service keeps it, so a retry never makes two. */
export function newClientId(random: () => number = Math.random, now: number = Date.now()): string {
  const part = () => Math.floor(random() * 36 ** 8).toString(36).padStart(8, '0');
  return `m${now.toString(36)}${part()}${part()}`;
}

export type LocalMessageFields = {
  chatId: number;
  userId: number;
  text: string;
  /** The local address of a picked picture, sent with the text. */
  picture?: string;
  clientId: string;
  now: Date;
};

/** The member's own copy of what they send, shown at once and pending until the service answers. */
export function localMessage({ chatId, userId, text, picture, clientId, now }: LocalMessageFields): ChatEntry {
  const at = now.toISOString();
  return {
    chat_id: chatId,
    created_at: at,
    updated_at: at,
    image: null,
    is_read: 0,
    scout_feed: null,
    scout_feed_id: null,
    text,
    user_id: userId,
    client_id: clientId,
    send_state: 'pending',
    local_image: picture ?? null,
  };
}

export function isStoredMessage(value: unknown): value is StoredMessage {
  if (typeof value !== 'object' || value === null) return false;
  const { id, user_id } = value as { id?: unknown; user_id?: unknown };
  return typeof id === 'number' && Number.isFinite(id) && user_id !== undefined;
}

/** The messages of a history reply; a reply without an array has none, and unusable entries are skipped. */
export function historyMessages(reply: Reply<{ messages?: unknown }> | undefined): StoredMessage[] {
  const messages = reply?.data?.data?.messages;
  return Array.isArray(messages) ? messages.filter(isStoredMessage) : [];
}

/** The message of a live "NewMessage" event, if the payload carries a usable one. */
export function liveMessage(payload: unknown): StoredMessage | undefined {
  const message = typeof payload === 'object' && payload !== null ? (payload as { message?: unknown }).message : undefined;
  return isStoredMessage(message) ? message : undefined;
}

/** How a send went: refused or unanswered is failed; a success may carry the stored message. */
export function sendOutcome(reply: Reply<SentMessagePayload> | undefined): { isSent: false } | { isSent: true; message?: StoredMessage } {
  if (!reply?.ok || reply.data?.success !== true) return { isSent: false };
  const message = reply.data.data?.message;
  return { isSent: true, message: isStoredMessage(message) ? message : undefined };
}

/**
 * Every message once, in order: the stored ones by id (a newer copy replaces an older), then the
 * member's copies that the service does not have yet, in the order they were written. A stored
 * message that carries the client id of an own copy takes that copy's place, as sent.
 */
export function mergeMessages(current: readonly ChatEntry[], incoming: readonly StoredMessage[]): ChatEntry[] {
  const stored = new Map<number, ChatEntry>();
  const own = new Map<string, ChatEntry>();
  const unsent: ChatEntry[] = [];
  for (const entry of current) {
    if (isStoredMessage(entry)) stored.set(entry.id, entry);
    else unsent.push(entry);
  }
  for (const entry of [...stored.values(), ...unsent]) {
    if (entry.client_id && entry.send_state) own.set(entry.client_id, entry);
  }
  for (const message of incoming) {
    const earlier = stored.get(message.id) ?? (message.client_id ? own.get(message.client_id) : undefined);
    stored.set(message.id, earlier?.send_state ? { ...message, send_state: 'sent' } : message);
  }
  const storedClientIds = new Set<string>();
  for (const entry of stored.values()) if (entry.client_id) storedClientIds.add(entry.client_id);
  const stillUnsent = unsent.filter((entry) => !entry.client_id || !storedClientIds.has(entry.client_id));
  const ordered = [...stored.values()].sort((a, b) => (a.id as number) - (b.id as number));
  return [...ordered, ...stillUnsent];
}

/** The own copy with this client id moves to `state`; the rest is unchanged. */
export function withSendState(entries: readonly ChatEntry[], clientId: string, state: SendState): ChatEntry[] {
  return entries.map((entry) => (entry.client_id === clientId && entry.send_state ? { ...entry, send_state: state } : entry));
}

/** Unique across stored messages and own copies. */
export function entryKey(entry: ChatEntry, index: number): string {
  if (typeof entry.id === 'number') return `message-${entry.id}`;
  if (entry.client_id) return `own-${entry.client_id}`;
  return `row-${index}`;
}

export type BubbleContent =
  | { kind: 'picture'; path?: string; localUri?: string }
  | { kind: 'text'; text: string }
  | { kind: 'deal'; deal: ScoutFeed };

export type Bubble = {
  isOwn: boolean;
  background: string;
  textColor: string;
  content: BubbleContent;
  hasTail: boolean;
};

function pictureOf(entry: ChatEntry): BubbleContent | undefined {
  if (entry.image !== null && entry.image !== undefined) return { kind: 'picture', path: entry.image };
  if (entry.local_image) return { kind: 'picture', localUri: entry.local_image };
  return undefined;
}

function contentOf(entry: ChatEntry): BubbleContent {
  const picture = pictureOf(entry);
  if (picture) return picture;
  if (entry.scout_feed !== null && entry.scout_feed !== undefined) return { kind: 'deal', deal: entry.scout_feed };
  return { kind: 'text', text: entry.text ?? '' };
}

/**
 * The member's own message is the one whose sender id is their id with the same type; one that
 * matches only once number and text are converted shows as an own bubble with its text alone.
 */
export function bubbleOf(entry: ChatEntry, ownId: number | string | undefined): Bubble {
  const hasTail = (entry.image === null || entry.image === undefined) && !entry.local_image;
  if (ownId !== undefined && entry.user_id === ownId) {
    const content = contentOf(entry);
    return { isOwn: true, background: content.kind === 'picture' ? BUBBLE_PICTURE : palette.secondary, textColor: TEXT_OWN, content, hasTail };
  }
  if (ownId !== undefined && entry.user_id !== null && entry.user_id !== undefined && String(entry.user_id) === String(ownId)) {
    return { isOwn: true, background: palette.secondary, textColor: TEXT_OWN, content: { kind: 'text', text: entry.text ?? '' }, hasTail };
  }
  const content = contentOf(entry);
  return { isOwn: false, background: content.kind === 'picture' ? BUBBLE_PICTURE : BUBBLE_OTHER, textColor: TEXT_OTHER, content, hasTail };
}
