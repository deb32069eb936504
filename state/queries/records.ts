import { skipToken, useQuery } from '@tanstack/react-query';

import { getBuddyPickup, getChat, getEvent, getFriend, getPost, getScoutFeed, getTransportation } from '../../api/recordCalls';
import type { BuddyPickupItem, Chat, Event, PersonEntry, Reply, ScoutFeedItem, Transportation, UserPostItem } from '../../api/records';
import { isRecord, isReplyError, payloadOf } from '../replies';
import { NO_MEMBER, useSession } from '../session';

/** What the read of each kind of record gives: the record in the shape its list gives it. */
export type RecordOfKind = {
  post: UserPostItem;
  deal: ScoutFeedItem;
  event: Event;
  ride: Transportation;
  pickup: BuddyPickupItem;
  chat: Chat;
  member: PersonEntry;
};

/** The kinds of record a screen opens by address. */
export type RecordKind = keyof RecordOfKind;

export const recordKeys = {
  all: ['record'] as const,
  of: (memberId: number, kind: RecordKind, id: number) => ['record', memberId, kind, id] as const,
};

type Read<Kind extends RecordKind> = (token: string, id: number) => Promise<Reply<RecordOfKind[Kind]>>;

const READS: { [Kind in RecordKind]: Read<Kind> } = {
  post: getPost,
  deal: getScoutFeed,
  event: getEvent,
  ride: getTransportation,
  pickup: getBuddyPickup,
  chat: getChat,
  member: getFriend,
};

/** The record itself, and only the one asked for: a friend entry is named by its user's id. */
export function readRecordOf<Kind extends RecordKind>(kind: Kind, id: number) {
  return (data: unknown): RecordOfKind[Kind] | undefined => {
    if (!isRecord(data)) return undefined;
    const recordId = kind === 'member' ? (isRecord(data.user) ? data.user.id : undefined) : data.id;
    return recordId === id ? (data as RecordOfKind[Kind]) : undefined;
  };
}

/**
 * One record read by its id, for a screen opened by address. Nothing is asked while `isEnabled`
 * is false: a screen opened from a list was handed its record.
 */
export function useRecordQuery<Kind extends RecordKind>(kind: Kind, id: number, options: { isEnabled?: boolean } = {}) {
  const session = useSession();
  const read = READS[kind] as Read<Kind>;
  return useQuery({
    queryKey: recordKeys.of(session?.memberId ?? NO_MEMBER, kind, id),
    queryFn:
      session && options.isEnabled !== false ? async () => payloadOf(await read(session.token, id), readRecordOf(kind, id)) : skipToken,
  });
}

/** The server says the record is gone, or not the member's to see (the two are one answer). */
export function isNoLongerAvailable(error: unknown): boolean {
  return isReplyError(error) && error.problem === 'refused' && (error.status === 404 || error.status === 403 || error.status === 422);
}
