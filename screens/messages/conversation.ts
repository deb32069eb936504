// The conversation's messages: the history with what arrived live, the member's own messages that
// are waiting or going out, and how each message is drawn.
import type { Message, ScoutFeed } from '../../api/records';
import { palette } from '../../components/palette';
import type { OutboxMessage, OutboxState } from '../../state/outbox';
import { isStoredMessage } from '../../state/queries/messages';
import type { StoredMessage } from '../../state/queries/messages';

export type SendState = OutboxState;

/** A message on screen: as the service sent it, or the member's own copy until the service has it. */
export type ChatEntry = Message & {
  /** Only on the member's own messages sent or being sent from here: where their send stands. */
  send_state?: SendState;
  /** The prepared picture's local address, shown until the stored picture replaces it. */
  local_image?: string | null;
};

const BUBBLE_OTHER = '#dedede';
const BUBBLE_PICTURE = '#fff';
const TEXT_OWN = '#fff';
const TEXT_OTHER = '#111';

/** The member's own copy of a message in the outbox, drawn like any message until the service has it. */
export function ownCopy(item: OutboxMessage): ChatEntry {
  const at = new Date(item.createdAt).toISOString();
  return {
    chat_id: item.chatId,
    created_at: at,
    updated_at: at,
    image: null,
    is_read: 0,
    scout_feed: null,
    scout_feed_id: null,
    text: item.text,
    user_id: item.memberId,
    client_id: item.clientId,
    send_state: item.state,
    local_image: item.picture?.uri ?? null,
  };
}

/** The message of a live "NewMessage" event, if the payload carries a usable one. */
export function liveMessage(payload: unknown): StoredMessage | undefined {
  const message = typeof payload === 'object' && payload !== null ? (payload as { message?: unknown }).message : undefined;
  return isStoredMessage(message) ? message : undefined;
}

/** The same member, whether the id came as a number or as its text. */
export function isSameMember(userId: unknown, memberId: number | undefined): boolean {
  return memberId !== undefined && userId !== null && userId !== undefined && String(userId) === String(memberId);
}

/**
 * The own messages of the history that the outbox sent or was sending: by client id, so that a
 * message whose reply was lost counts as sent once the history shows it.
 */
export function storedOwnCopies(history: readonly StoredMessage[], unsent: readonly OutboxMessage[], memberId: number | undefined): Map<string, StoredMessage> {
  const clientIds = new Set(unsent.map((item) => item.clientId));
  const found = new Map<string, StoredMessage>();
  for (const message of history) {
    if (message.client_id && clientIds.has(message.client_id) && isSameMember(message.user_id, memberId)) found.set(message.client_id, message);
  }
  return found;
}

/**
 * Every message once, in order: the stored ones by id, then the member's messages the service
 * does not have yet, in the order they were written. A stored message that one of them became is
 * marked sent.
 */
export function conversationEntries(history: readonly StoredMessage[], unsent: readonly OutboxMessage[], memberId: number | undefined): ChatEntry[] {
  const storedCopies = storedOwnCopies(history, unsent, memberId);
  const sentIds = new Set<number>();
  const extra: StoredMessage[] = [];
  const waiting: ChatEntry[] = [];
  const historyIds = new Set(history.map((message) => message.id));
  for (const item of unsent) {
    const copy = storedCopies.get(item.clientId) ?? (item.state === 'sent' ? item.stored : undefined);
    if (copy) {
      sentIds.add(copy.id);
      if (!historyIds.has(copy.id)) extra.push(copy);
    } else if (item.state !== 'sent') {
      waiting.push(ownCopy(item));
    }
  }
  const stored = [...history, ...extra]
    .sort((a, b) => a.id - b.id)
    .map((message): ChatEntry => (sentIds.has(message.id) ? { ...message, send_state: 'sent' } : message));
  return [...stored, ...waiting];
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
