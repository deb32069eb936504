import { createContext, useContext, useMemo, useSyncExternalStore } from 'react';

import { EMPTY_DRAFT } from './outbox';
import type { Draft, DraftKey, Outbox, OutboxMessage, OutboxPost, OutboxSnapshot } from './outbox';

export const OutboxContext = createContext<Outbox | undefined>(undefined);

/** The outbox of the member signed in now, to queue, retry and delete with. */
export function useOutbox(): Outbox {
  const outbox = useContext(OutboxContext);
  if (!outbox) throw new Error('useOutbox needs the ServerStateProvider around it');
  return outbox;
}

export function useOutboxSnapshot(): OutboxSnapshot {
  const outbox = useOutbox();
  return useSyncExternalStore(outbox.subscribe, outbox.getSnapshot);
}

/** The conversation's own messages in the outbox, in the order they were written. */
export function useOutboxMessages(chatId: number): OutboxMessage[] {
  const { items } = useOutboxSnapshot();
  return useMemo(() => items.filter((item): item is OutboxMessage => item.kind === 'message' && item.chatId === chatId), [items, chatId]);
}

/** The posts that have not gone yet. */
export function useUnsentPosts(): OutboxPost[] {
  const { items } = useOutboxSnapshot();
  return useMemo(() => items.filter((item): item is OutboxPost => item.kind === 'post'), [items]);
}

export type DraftView = Draft & {
  /** The picked picture is still being prepared. */
  isPreparing: boolean;
};

/** What the member has written and picked here and not sent. */
export function useDraft(key: DraftKey): DraftView {
  const { drafts, preparing } = useOutboxSnapshot();
  const draft = drafts[key] ?? EMPTY_DRAFT;
  const isPreparing = preparing[key] === true;
  return useMemo(() => ({ ...draft, isPreparing }), [draft, isPreparing]);
}
