// What the member wrote and has not sent yet: the outbox of messages and posts that could not go
// (or are going), and the drafts of the composer and each conversation. One place, kept on the
// device per member, erased at sign-out.
//
// Bounds: at most MAX_UNSENT items and MAX_UNSENT_PICTURES pictures (outbox and drafts together);
// each picture is the prepared copy (at most 1 MB), kept as a file on phones and in IndexedDB on
// the web, so the pictures stay within about 10 MB; texts are held to the service's own limits
// (TEXT_LIMITS), which keeps the record of the items within about half a megabyte, plus one
// draft per conversation.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';

import type { UploadOptions } from '../api/apiClient';
import { currentSession, isCurrentSession } from '../app/session';
import { showToast } from '../components/toast';
import { preparePicture } from '../platform/preparePicture';
import { unsentPictures } from '../platform/unsentPictures';
import type { UnsentPictures } from '../platform/unsentPictures.types';
import { newClientId } from './clientIds';
import { landMessages, sendMessage } from './queries/messages';
import type { StoredMessage } from './queries/messages';
import { sendPost } from './queries/posts';
import { isReplyError } from './replies';
import type { Session } from './session';

export const OUTBOX_KEY_PREFIX = 'korvane_outbox:';
const OUTBOX_SHAPE = 'outbox-1';

export const MAX_UNSENT = 100;
export const MAX_UNSENT_PICTURES = 10;
/** The longest texts the service takes: what is written beyond them could never be sent. */
export const TEXT_LIMITS = { title: 200, text: 5000 } as const;
/** Sent messages are remembered this many at a time, for the "Sent" under them. */
const SENT_SHOWN = 50;

const POST_TOAST_MS = 2500;

/**
 * `waiting`: goes by itself as soon as there is a network; `sending`: on its way; `failed`: the
 * last try did not go (Retry or Delete); `sent`: the service has it.
 */
export type OutboxState = 'waiting' | 'sending' | 'failed' | 'sent';

/** A prepared picture kept for a later send: its name in the picture storage, and where it is drawn from now. */
export type KeptPicture = { name: string; uri: string };

type ItemBase = {
  /** The app's own id for it, sent along: the service stores it once however often it is sent. */
  clientId: string;
  memberId: number;
  /** When it was written (ms): items go out in this order. */
  createdAt: number;
  state: OutboxState;
  /** Why the last try did not go, in words for the member. */
  reason?: string;
  /** The last try got no answer: it goes again by itself when the network returns. */
  isPassing?: boolean;
  /** The service refused the last try as not allowed (a block): nothing more goes there for now. */
  isForbidden?: boolean;
};

export type OutboxMessage = ItemBase & {
  kind: 'message';
  chatId: number;
  text: string;
  picture?: KeptPicture;
  /** Once sent: the message as stored. */
  stored?: StoredMessage;
};

export type OutboxPost = ItemBase & {
  kind: 'post';
  title: string;
  description: string;
  /** The day it was written, YYYY-MM-DD. */
  date: string;
  picture?: KeptPicture;
};

export type OutboxItem = OutboxMessage | OutboxPost;
export type OutboxKind = OutboxItem['kind'];

/** What the member has typed and picked and not sent: the composer's title, the text, a picture. */
export type Draft = { title: string; text: string; picture?: KeptPicture };

export type DraftKey = 'post' | `chat:${number}`;

export const draftKeys = {
  post: 'post' as const,
  chat: (chatId: number): DraftKey => `chat:${chatId}`,
};

export const EMPTY_DRAFT: Draft = { title: '', text: '' };

export type OutboxSnapshot = {
  memberId: number | undefined;
  items: readonly OutboxItem[];
  drafts: Readonly<Partial<Record<DraftKey, Draft>>>;
  /** Drafts whose picked picture is being prepared. */
  preparing: Readonly<Partial<Record<DraftKey, true>>>;
  /** The share of each picture sent so far, by client id, while it goes up. */
  progress: Readonly<Record<string, number>>;
};

/** What the member is told of sends that happen away from where they were written. */
export type OutboxNotice =
  | { kind: 'postSent'; message: string }
  | { kind: 'postNotSent'; reason: string; isWaiting: boolean }
  | { kind: 'messageNotSent'; text: string; isWaiting: boolean };

export class OutboxFullError extends Error {
  constructor(what: 'items' | 'pictures') {
    super(
      what === 'pictures'
        ? 'Too many pictures are waiting to be sent. Send or delete some first.'
        : 'Too many messages and posts are waiting to be sent. Send or delete some first.',
    );
    this.name = 'OutboxFullError';
  }
}

export type OutboxStorage = {
  getItem: (key: string) => Promise<string | null>;
  setItem: (key: string, value: string) => Promise<void>;
  removeItem: (key: string) => Promise<void>;
  getAllKeys: () => Promise<readonly string[]>;
};

export type OutboxSend = {
  message: (session: Session, item: OutboxMessage, upload: UploadOptions) => Promise<StoredMessage | undefined>;
  post: (session: Session, item: OutboxPost, upload: UploadOptions) => Promise<{ message: string }>;
};

export type OutboxOptions = {
  client: QueryClient;
  storage?: OutboxStorage;
  pictures?: UnsentPictures;
  send?: OutboxSend;
  notify?: (notice: OutboxNotice) => void;
  now?: () => number;
};

export function outboxKey(memberId: number): string {
  return `${OUTBOX_KEY_PREFIX}${memberId}`;
}

function showNotice(notice: OutboxNotice): void {
  switch (notice.kind) {
    case 'postSent':
      showToast({ type: 'success', text1: notice.message, visibilityTime: POST_TOAST_MS });
      return;
    case 'postNotSent':
      showToast(
        notice.isWaiting
          ? { type: 'error', text1: 'Post waiting for the network', text2: 'It goes out by itself once you are back online.', visibilityTime: POST_TOAST_MS }
          : { type: 'error', text1: notice.reason, text2: 'Your post is kept on the Home screen: retry or delete it there.', visibilityTime: POST_TOAST_MS },
      );
      return;
    case 'messageNotSent':
      showToast({ type: 'error', text1: notice.isWaiting ? 'Message waiting for the network' : 'Message not sent', text2: notice.text || undefined });
  }
}

function defaultSend(client: QueryClient): OutboxSend {
  return {
    message: (session, item, upload) =>
      sendMessage(client, session, { chatId: item.chatId, text: item.text, clientId: item.clientId, pictureUri: item.picture?.uri }, upload),
    post: (_session, item, upload) => {
      if (!item.picture) return Promise.reject(new Error('The photo of this post is no longer on this device.'));
      return sendPost(
        client,
        { title: item.title, description: item.description, date: item.date, photoUri: item.picture.uri, clientId: item.clientId },
        upload,
      );
    },
  };
}

// What is written: pictures by name only, since their addresses last only as long as the app.
type Kept<T> = T extends unknown ? Omit<T, 'picture' | 'stored'> & { picture?: { name: string } } : never;
type KeptItem = Kept<OutboxItem>;
type KeptDraft = Omit<Draft, 'picture'> & { picture?: { name: string } };
type KeptOutbox = { shape: string; items: KeptItem[]; drafts: Record<string, KeptDraft> };

const isText = (value: unknown): value is string => typeof value === 'string';
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function keptPictureName(value: unknown): string | undefined {
  return isObject(value) && isText(value.name) && /^[A-Za-z0-9_-]{1,80}\.jpg$/.test(value.name) ? value.name : undefined;
}

function readKeptItem(value: unknown, memberId: number): KeptItem | undefined {
  if (!isObject(value) || value.memberId !== memberId || !isText(value.clientId) || typeof value.createdAt !== 'number') return undefined;
  const state = value.state === 'failed' ? 'failed' : 'waiting';
  const name = keptPictureName(value.picture);
  const base = {
    clientId: value.clientId,
    memberId,
    createdAt: value.createdAt,
    state,
    reason: isText(value.reason) ? value.reason : undefined,
    isPassing: value.isPassing === true,
    isForbidden: value.isForbidden === true,
    picture: name ? { name } : undefined,
  } as const;
  if (value.kind === 'message' && typeof value.chatId === 'number' && isText(value.text)) {
    return { ...base, kind: 'message', chatId: value.chatId, text: value.text };
  }
  if (value.kind === 'post' && isText(value.title) && isText(value.description) && isText(value.date)) {
    return { ...base, kind: 'post', title: value.title, description: value.description, date: value.date };
  }
  return undefined;
}

function readKept(text: string | null, memberId: number): { items: KeptItem[]; drafts: Record<string, KeptDraft> } {
  if (!text) return { items: [], drafts: {} };
  const value: unknown = JSON.parse(text);
  if (!isObject(value) || value.shape !== OUTBOX_SHAPE) return { items: [], drafts: {} };
  const items = (Array.isArray(value.items) ? value.items : []).flatMap((item) => readKeptItem(item, memberId) ?? []);
  const drafts: Record<string, KeptDraft> = {};
  if (isObject(value.drafts)) {
    for (const [key, draft] of Object.entries(value.drafts)) {
      if (!isObject(draft) || !(key === 'post' || /^chat:\d+$/.test(key))) continue;
      const name = keptPictureName(draft.picture);
      drafts[key] = { title: isText(draft.title) ? draft.title : '', text: isText(draft.text) ? draft.text : '', picture: name ? { name } : undefined };
    }
  }
  return { items, drafts };
}

function withoutAddress<T extends { picture?: KeptPicture }>(value: T): Omit<T, 'picture'> & { picture?: { name: string } } {
  const { picture, ...rest } = value;
  return picture ? { ...rest, picture: { name: picture.name } } : rest;
}

function isDraftEmpty(draft: Draft): boolean {
  return draft.title === '' && draft.text === '' && !draft.picture;
}

type PendingWrite = { key: string; text: string; generation: number; appSession: number };

const EMPTY_SNAPSHOT: OutboxSnapshot = { memberId: undefined, items: [], drafts: {}, preparing: {}, progress: {} };

/** The outbox and drafts of the member signed in now; see `open`. */
export class Outbox {
  readonly #client: QueryClient;
  readonly #storage: OutboxStorage;
  readonly #pictures: UnsentPictures;
  readonly #send: OutboxSend;
  readonly #notify: (notice: OutboxNotice) => void;
  readonly #now: () => number;

  #snapshot: OutboxSnapshot = EMPTY_SNAPSHOT;
  readonly #listeners = new Set<() => void>();
  #session: Session | undefined;
  // The app session (sign-out ends it) whose member this is: no write lands after a sign-out.
  #appSession = currentSession();
  // A new member, or a sign-out, starts a new generation: what an older one was doing is dropped.
  #generation = 0;
  readonly #lanes = new Set<string>();
  readonly #picks = new Map<DraftKey, number>();
  readonly #shownChats = new Map<number, number>();
  #pendingWrite: PendingWrite | undefined;
  #isWriting = false;
  #stopFollowing: (() => void) | undefined;

  constructor({ client, storage = AsyncStorage, pictures = unsentPictures, send, notify = showNotice, now = Date.now }: OutboxOptions) {
    this.#client = client;
    this.#storage = storage;
    this.#pictures = pictures;
    this.#send = send ?? defaultSend(client);
    this.#notify = notify;
    this.#now = now;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): OutboxSnapshot => this.#snapshot;

  /** Sends what is due whenever the network comes back; returns the undo. */
  follow(): () => void {
    this.#stopFollowing?.();
    const stop = onlineManager.subscribe((isOnline) => {
      if (isOnline) this.#sendDue();
    });
    this.#stopFollowing = () => {
      stop();
      this.#stopFollowing = undefined;
    };
    return this.#stopFollowing;
  }

  /**
   * The member signed in now, or undefined when nobody is: their outbox and drafts are read from
   * the device, and what is due goes out.
   */
  async open(session: Session | undefined): Promise<void> {
    const current = this.#session;
    if (session && current && session.memberId === current.memberId) {
      this.#session = session;
      return;
    }
    this.#generation += 1;
    const generation = this.#generation;
    this.#session = session;
    this.#appSession = currentSession();
    this.#pendingWrite = undefined;
    this.#set(session ? { ...EMPTY_SNAPSHOT, memberId: session.memberId } : EMPTY_SNAPSHOT);
    if (!session) return;

    let kept: ReturnType<typeof readKept>;
    try {
      kept = readKept(await this.#storage.getItem(outboxKey(session.memberId)), session.memberId);
    } catch (error) {
      console.warn('The unsent messages and posts could not be read:', error instanceof Error ? error.message : error);
      kept = { items: [], drafts: {} };
    }
    const names = [...kept.items, ...Object.values(kept.drafts)].flatMap((entry) => (entry.picture ? [entry.picture.name] : []));
    let addresses: Record<string, string> = {};
    try {
      addresses = names.length > 0 ? await this.#pictures.addresses(names) : {};
    } catch (error) {
      console.warn('The unsent pictures could not be read:', error instanceof Error ? error.message : error);
    }
    if (generation !== this.#generation) return;

    const pictureOf = (kept: { name: string } | undefined): KeptPicture | undefined => {
      const uri = kept ? addresses[kept.name] : undefined;
      return kept && uri ? { name: kept.name, uri } : undefined;
    };
    const items = kept.items.map((item): OutboxItem => {
      const picture = pictureOf(item.picture);
      if (item.picture && !picture) {
        return { ...item, picture: undefined, state: 'failed', isPassing: false, reason: 'The picture is no longer on this device.' } as OutboxItem;
      }
      return { ...item, picture } as OutboxItem;
    });
    const drafts: Partial<Record<DraftKey, Draft>> = {};
    for (const [key, draft] of Object.entries(kept.drafts)) drafts[key as DraftKey] = { ...draft, picture: pictureOf(draft.picture) };
    // Anything written while the device was being read stays, after what was kept.
    this.#set({ ...this.#snapshot, items: [...items, ...this.#snapshot.items], drafts: { ...drafts, ...this.#snapshot.drafts } });
    // Opening the app counts as the network coming back: what was waiting, or got no answer, goes.
    this.#sendDue();
  }

  /** Sign-out: the outbox and drafts leave memory and the device, for every member. */
  async forget(): Promise<void> {
    this.#generation += 1;
    this.#session = undefined;
    this.#pendingWrite = undefined;
    this.#picks.clear();
    this.#set(EMPTY_SNAPSHOT);
    await eraseOutboxes(this.#storage, this.#pictures);
  }

  /** While a conversation shows, its messages that do not go are shown there, with no toast. */
  showing(chatId: number): () => void {
    this.#shownChats.set(chatId, (this.#shownChats.get(chatId) ?? 0) + 1);
    return () => {
      const count = (this.#shownChats.get(chatId) ?? 1) - 1;
      if (count > 0) this.#shownChats.set(chatId, count);
      else this.#shownChats.delete(chatId);
    };
  }

  draft(key: DraftKey): Draft {
    return this.#snapshot.drafts[key] ?? EMPTY_DRAFT;
  }

  setDraftText(key: DraftKey, change: Partial<Pick<Draft, 'title' | 'text'>>): void {
    if (!this.#session) return;
    const bounded = Object.fromEntries(Object.entries(change).map(([field, value]) => [field, value.slice(0, TEXT_LIMITS[field as keyof typeof TEXT_LIMITS])]));
    this.#setDraft(key, { ...this.draft(key), ...bounded });
    this.#persist();
  }

  /**
   * Prepares a picked or taken picture (resized, without metadata) and keeps it as the draft's
   * picture, in place of any earlier one. Rejects when it cannot be prepared or kept, or when too
   * many pictures wait already; the draft is then as it was.
   */
  async setDraftPicture(key: DraftKey, uri: string): Promise<void> {
    const session = this.#session;
    if (!session) return;
    const generation = this.#generation;
    const hasPicture = !!this.draft(key).picture;
    if (!hasPicture && this.#pictureCount() >= MAX_UNSENT_PICTURES) throw new OutboxFullError('pictures');
    const pick = (this.#picks.get(key) ?? 0) + 1;
    this.#picks.set(key, pick);
    this.#setPreparing(key, true);
    let kept: KeptPicture;
    try {
      const prepared = await preparePicture(uri);
      try {
        const name = `${session.memberId}-${newClientId()}.jpg`;
        kept = { name, uri: await this.#pictures.keep(prepared.uri, name) };
      } finally {
        prepared.release();
      }
    } finally {
      if (this.#picks.get(key) === pick && generation === this.#generation) this.#setPreparing(key, false);
    }
    // A later pick, or a sign-out, came first: this one is not wanted.
    if (this.#picks.get(key) !== pick || generation !== this.#generation) {
      await this.#dropPictures([kept.name]);
      return;
    }
    const earlier = this.draft(key).picture;
    this.#setDraft(key, { ...this.draft(key), picture: kept });
    this.#persist();
    if (earlier) await this.#dropPictures([earlier.name]);
  }

  /** The conversation's draft goes out as a message; undefined when there is nothing to send. */
  queueMessage(chatId: number): OutboxMessage | undefined {
    const session = this.#session;
    const key = draftKeys.chat(chatId);
    const { text, picture } = this.draft(key);
    if (!session || this.#snapshot.preparing[key] || (text.trim() === '' && !picture)) return undefined;
    this.#checkRoom();
    const item: OutboxMessage = { kind: 'message', clientId: newClientId(), memberId: session.memberId, createdAt: this.#now(), state: 'waiting', chatId, text, picture };
    this.#enqueue(item, key);
    if (!onlineManager.isOnline() && !this.#shownChats.has(chatId)) this.#notify({ kind: 'messageNotSent', text, isWaiting: true });
    return item;
  }

  /** The composer's draft goes out as a post written on `date`; undefined without a text and a photo. */
  queuePost(date: string): OutboxPost | undefined {
    const session = this.#session;
    const { title, text, picture } = this.draft(draftKeys.post);
    if (!session || this.#snapshot.preparing.post || text === '' || !picture) return undefined;
    this.#checkRoom();
    const item: OutboxPost = { kind: 'post', clientId: newClientId(), memberId: session.memberId, createdAt: this.#now(), state: 'waiting', title, description: text, date, picture };
    this.#enqueue(item, draftKeys.post);
    if (!onlineManager.isOnline()) this.#notify({ kind: 'postNotSent', reason: 'You are offline.', isWaiting: true });
    return item;
  }

  /** Sends a waiting or failed item now (or as soon as there is a network). */
  retry(clientId: string): void {
    const item = this.#item(clientId);
    if (!item || (item.state !== 'failed' && item.state !== 'waiting')) return;
    this.#update(clientId, { state: 'waiting', reason: undefined, isPassing: false, isForbidden: false });
    this.#persist();
    void this.#pump(item.kind);
  }

  /** Deletes an item that is not on its way; tells whether it did. */
  remove(clientId: string): boolean {
    const item = this.#item(clientId);
    if (!item || item.state === 'sending') return false;
    this.#set({ ...this.#snapshot, items: this.#snapshot.items.filter((entry) => entry.clientId !== clientId) });
    this.#persist();
    if (item.picture) void this.#dropPictures([item.picture.name]);
    return true;
  }

  /** The service has it already (its history shows it): nothing more to send. */
  markSent(clientId: string, stored: StoredMessage): void {
    const item = this.#item(clientId);
    if (!item || item.kind !== 'message' || item.state === 'sending' || item.state === 'sent') return;
    this.#settle(item, { state: 'sent', stored });
  }

  #item(clientId: string): OutboxItem | undefined {
    return this.#snapshot.items.find((item) => item.clientId === clientId);
  }

  #set(snapshot: OutboxSnapshot): void {
    this.#snapshot = snapshot;
    for (const listener of [...this.#listeners]) listener();
  }

  #setDraft(key: DraftKey, draft: Draft): void {
    const { [key]: _earlier, ...others } = this.#snapshot.drafts;
    this.#set({ ...this.#snapshot, drafts: isDraftEmpty(draft) ? others : { ...others, [key]: draft } });
  }

  #setPreparing(key: DraftKey, isPreparing: boolean): void {
    const { [key]: _earlier, ...others } = this.#snapshot.preparing;
    this.#set({ ...this.#snapshot, preparing: isPreparing ? { ...others, [key]: true } : others });
  }

  #setProgress(clientId: string, fraction: number | undefined): void {
    const { [clientId]: _earlier, ...others } = this.#snapshot.progress;
    if (fraction === undefined && _earlier === undefined) return;
    this.#set({ ...this.#snapshot, progress: fraction === undefined ? others : { ...others, [clientId]: fraction } });
  }

  #update(clientId: string, change: Partial<OutboxItem>): void {
    this.#set({
      ...this.#snapshot,
      items: this.#snapshot.items.map((item) => (item.clientId === clientId ? ({ ...item, ...change } as OutboxItem) : item)),
    });
  }

  #pictureCount(): number {
    const waiting = this.#snapshot.items.filter((item) => item.picture && item.state !== 'sent').length;
    const drafted = Object.values(this.#snapshot.drafts).filter((draft) => draft?.picture).length;
    return waiting + drafted + Object.keys(this.#snapshot.preparing).length;
  }

  #checkRoom(): void {
    if (this.#snapshot.items.filter((item) => item.state !== 'sent').length >= MAX_UNSENT) throw new OutboxFullError('items');
  }

  #enqueue(item: OutboxItem, draft: DraftKey): void {
    const { [draft]: _sent, ...drafts } = this.#snapshot.drafts;
    this.#set({ ...this.#snapshot, items: [...this.#snapshot.items, item], drafts });
    this.#persist();
    void this.#pump(item.kind);
  }

  /** What waits, and what got no answer, goes now. */
  #sendDue(): void {
    const items = this.#snapshot.items;
    if (items.some((item) => item.state === 'failed' && item.isPassing)) {
      this.#set({
        ...this.#snapshot,
        items: items.map((item) => (item.state === 'failed' && item.isPassing ? { ...item, state: 'waiting', isPassing: false } : item)),
      });
      this.#persist();
    }
    void this.#pump('message');
    void this.#pump('post');
  }

  // One send at a time of each kind, oldest first: messages arrive in the order they were written,
  // and a large photo does not hold up a message.
  async #pump(kind: OutboxKind): Promise<void> {
    const generation = this.#generation;
    const lane = `${generation}:${kind}`;
    if (this.#lanes.has(lane)) return;
    this.#lanes.add(lane);
    try {
      for (;;) {
        const session = this.#session;
        if (!session || generation !== this.#generation || !onlineManager.isOnline()) return;
        const item = this.#snapshot.items.find((entry) => entry.kind === kind && entry.state === 'waiting' && entry.memberId === session.memberId);
        if (!item) return;
        await this.#sendOne(item, session, generation);
      }
    } finally {
      this.#lanes.delete(lane);
    }
  }

  async #sendOne(item: OutboxItem, session: Session, generation: number): Promise<void> {
    this.#update(item.clientId, { state: 'sending', reason: undefined, isPassing: false, isForbidden: false });
    this.#persist();
    const upload: UploadOptions | undefined = item.picture
      ? {
          onUploadProgress: (fraction) => {
            if (generation === this.#generation && this.#item(item.clientId)?.state === 'sending') this.#setProgress(item.clientId, fraction);
          },
        }
      : undefined;
    if (upload) this.#setProgress(item.clientId, 0);
    try {
      if (item.kind === 'message') {
        const stored = await this.#send.message(session, item, upload ?? {});
        if (generation !== this.#generation) return;
        if (stored) landMessages(this.#client, session.memberId, item.chatId, [stored]);
        this.#settle(item, { state: 'sent', stored });
      } else {
        const done = await this.#send.post(session, item, upload ?? {});
        if (generation !== this.#generation) return;
        this.#settle(item, { state: 'sent' });
        this.#notify({ kind: 'postSent', message: done.message });
      }
    } catch (error) {
      if (generation !== this.#generation) return;
      this.#setProgress(item.clientId, undefined);
      const isUnanswered = isReplyError(error) && error.problem === 'unreachable';
      const isWaiting = isUnanswered && !onlineManager.isOnline();
      const reason = isReplyError(error) ? (error.serverText ?? error.message) : error instanceof Error ? error.message : 'It could not be sent.';
      const isForbidden = isReplyError(error) && error.status === 403;
      this.#update(item.clientId, { state: isWaiting ? 'waiting' : 'failed', reason, isPassing: isUnanswered && !isWaiting, isForbidden });
      this.#persist();
      if (item.kind === 'post') this.#notify({ kind: 'postNotSent', reason, isWaiting });
      else if (!this.#shownChats.has(item.chatId)) this.#notify({ kind: 'messageNotSent', text: item.text, isWaiting });
    }
  }

  #settle(item: OutboxItem, change: Partial<OutboxMessage>): void {
    this.#setProgress(item.clientId, undefined);
    // Sent posts show in the feed; sent messages stay a while, for the "Sent" under them.
    const items = this.#snapshot.items
      .filter((entry) => !(entry.clientId === item.clientId && entry.kind === 'post'))
      .map((entry) => (entry.clientId === item.clientId ? ({ ...entry, ...change, picture: undefined } as OutboxItem) : entry));
    const sent = items.filter((entry) => entry.state === 'sent');
    const kept = sent.length > SENT_SHOWN ? items.filter((entry) => entry.state !== 'sent' || sent.indexOf(entry) >= sent.length - SENT_SHOWN) : items;
    this.#set({ ...this.#snapshot, items: kept });
    this.#persist();
    if (item.picture) void this.#dropPictures([item.picture.name]);
  }

  async #dropPictures(names: string[]): Promise<void> {
    try {
      await this.#pictures.drop(names);
    } catch (error) {
      console.warn('An unsent picture could not be removed:', error instanceof Error ? error.message : error);
    }
  }

  // Writes one at a time; a change made meanwhile is written next, and only the latest of them.
  #persist(): void {
    const session = this.#session;
    if (!session) return;
    const record: KeptOutbox = {
      shape: OUTBOX_SHAPE,
      items: this.#snapshot.items.filter((item) => item.state !== 'sent').map((item) => {
        const { stored: _stored, ...rest } = item as OutboxMessage;
        return withoutAddress(rest) as KeptItem;
      }),
      drafts: Object.fromEntries(Object.entries(this.#snapshot.drafts).flatMap(([key, draft]) => (draft ? [[key, withoutAddress(draft)]] : []))),
    };
    this.#pendingWrite = { key: outboxKey(session.memberId), text: JSON.stringify(record), generation: this.#generation, appSession: this.#appSession };
    void this.#write();
  }

  async #write(): Promise<void> {
    if (this.#isWriting) return;
    this.#isWriting = true;
    try {
      while (this.#pendingWrite !== undefined) {
        const { key, text, generation, appSession } = this.#pendingWrite;
        this.#pendingWrite = undefined;
        // Written for a member who has signed out since: never stored, for them or anyone.
        if (generation !== this.#generation || !isCurrentSession(appSession)) continue;
        try {
          await this.#storage.setItem(key, text);
        } catch (error) {
          console.warn('The unsent messages and posts could not be kept on the device:', error instanceof Error ? error.message : error);
        }
      }
    } finally {
      this.#isWriting = false;
    }
  }
}

const outboxes = new Set<Outbox>();

/** The outbox that sign-out empties; the provider attaches its own. Returns the undo. */
export function attachOutbox(outbox: Outbox): () => void {
  outboxes.add(outbox);
  return () => {
    outboxes.delete(outbox);
  };
}

/** Erases every member's outbox and drafts from the device. */
export async function eraseOutboxes(storage: OutboxStorage = AsyncStorage, pictures: UnsentPictures = unsentPictures): Promise<void> {
  const keys = (await storage.getAllKeys()).filter((key) => key.startsWith(OUTBOX_KEY_PREFIX));
  await Promise.all(keys.map((key) => storage.removeItem(key)));
  await pictures.dropAll();
}

/** Sign-out: every attached outbox forgets its member, and the device keeps nothing of them. */
export async function forgetOutboxes(): Promise<void> {
  if (outboxes.size === 0) {
    await eraseOutboxes();
    return;
  }
  await Promise.all([...outboxes].map((outbox) => outbox.forget()));
}
