// The chat list's rows and the friend search's options, from the service's records.
import dayjs from 'dayjs';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import type { Chat, PersonEntry } from '../../api/records';

dayjs.extend(localizedFormat);

export type FriendOption = { id: number; name: string };

export type ChatRow = {
  key: string;
  chat: Chat;
  name: string;
  avatar?: string | null;
  /** The last message's day, as "Jun 16, 2022"; empty when it cannot be read. */
  date: string;
  text: string;
  /** Shown in the badge when above 0. */
  unread: number;
};

const fullName = (user: { first_name?: string; last_name?: string }) => `${user.first_name ?? ''} ${user.last_name ?? ''}`;

/** Each friend entry with a member becomes an option, in the order of the reply. */
export function friendOptions(entries: readonly PersonEntry[]): FriendOption[] {
  return entries.flatMap((entry) => {
    const user: unknown = entry.user;
    if (typeof user !== 'object' || user === null || typeof (user as { id?: unknown }).id !== 'number') return [];
    const person = user as { id: number; first_name?: string; last_name?: string };
    return [{ id: person.id, name: fullName(person) }];
  });
}

/** The rows of the chats that can be drawn, in the order of the list. */
export function chatRows(chats: readonly Chat[]): ChatRow[] {
  return chats.flatMap((chat) => {
    const row = chatRow(chat);
    return row ? [row] : [];
  });
}

export function dayText(createdAt: string | null | undefined): string {
  if (!createdAt) return '';
  const day = dayjs(createdAt);
  return day.isValid() ? day.format('ll') : '';
}

/** What a chat row shows; a chat without its other member or last message cannot be drawn. */
export function chatRow(chat: Chat): ChatRow | undefined {
  if (typeof chat !== 'object' || chat === null || typeof chat.id !== 'number') return undefined;
  const other = chat.opposite_user;
  const last = chat.last_message;
  if (typeof other !== 'object' || other === null || typeof last !== 'object' || last === null) return undefined;
  const unread = Number(chat.unread_messages);
  return {
    key: String(chat.id),
    chat,
    name: fullName(other),
    avatar: other.avatar,
    date: dayText(last.created_at),
    text: last.text ?? '',
    unread: Number.isFinite(unread) && unread > 0 ? unread : 0,
  };
}
