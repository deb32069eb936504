import type { ScoutFeed } from '../../api/records';
import { palette } from '../../components/palette';
import type { OutboxMessage } from '../../state/outbox';
import type { StoredMessage } from '../../state/queries/messages';
import { bubbleOf, conversationEntries, entryKey, liveMessage, ownCopy } from './conversation';
import type { BubbleContent, ChatEntry, SendState } from './conversation';

const ME = 5;
const deal: ScoutFeed = { id: 70, title: 'Half price pizza', description: 'Fridays', image: 'deals/70.jpg' };

const stored = (id: number, fields: Partial<ChatEntry> = {}): StoredMessage => ({
  id,
  chat_id: 3,
  user_id: 9,
  text: `message ${id}`,
  image: null,
  scout_feed: null,
  created_at: '2024-06-16T10:00:00.000Z',
  ...fields,
});

const unsent = (clientId: string, state: SendState = 'waiting', fields: Partial<OutboxMessage> = {}): OutboxMessage => ({
  kind: 'message',
  clientId,
  memberId: ME,
  createdAt: Date.parse('2024-06-16T11:00:00.000Z'),
  state,
  chatId: 3,
  text: `text of ${clientId}`,
  ...fields,
});

/** What the list shows, in order: stored ids, own copies by client id, with their send state. */
const shown = (entries: ChatEntry[]) =>
  entries.map((e) => `${typeof e.id === 'number' ? e.id : e.client_id}${e.send_state ? `:${e.send_state}` : ''}`);

describe('bubbleOf', () => {
  type Row = {
    case: string;
    message: Partial<ChatEntry>;
    isOwn: boolean;
    background: string;
    textColor: string;
    content: BubbleContent;
    hasTail: boolean;
  };
  const rows: Row[] = [
    { case: 'own text, id as number', message: { user_id: 5, text: 'hi' }, isOwn: true, background: palette.secondary, textColor: '#fff', content: { kind: 'text', text: 'hi' }, hasTail: true },
    { case: 'own picture', message: { user_id: 5, image: 'messages/a.jpg' }, isOwn: true, background: '#fff', textColor: '#fff', content: { kind: 'picture', path: 'messages/a.jpg' }, hasTail: false },
    { case: 'own deal', message: { user_id: 5, text: 'Half price pizza', scout_feed: deal }, isOwn: true, background: palette.secondary, textColor: '#fff', content: { kind: 'deal', deal }, hasTail: true },
    { case: 'own picture and deal: the picture', message: { user_id: 5, image: 'messages/b.jpg', scout_feed: deal }, isOwn: true, background: '#fff', textColor: '#fff', content: { kind: 'picture', path: 'messages/b.jpg' }, hasTail: false },
    { case: 'own, id as text: text only', message: { user_id: '5' as unknown as number, text: 'typed', image: 'messages/c.jpg', scout_feed: deal }, isOwn: true, background: palette.secondary, textColor: '#fff', content: { kind: 'text', text: 'typed' }, hasTail: false },
    { case: 'own, id as text, plain', message: { user_id: '5' as unknown as number, text: 'typed' }, isOwn: true, background: palette.secondary, textColor: '#fff', content: { kind: 'text', text: 'typed' }, hasTail: true },
    { case: 'other text', message: { user_id: 9, text: 'yo' }, isOwn: false, background: '#dedede', textColor: '#111', content: { kind: 'text', text: 'yo' }, hasTail: true },
    { case: 'other picture', message: { user_id: 9, image: 'messages/d.jpg' }, isOwn: false, background: '#fff', textColor: '#111', content: { kind: 'picture', path: 'messages/d.jpg' }, hasTail: false },
    { case: 'other deal', message: { user_id: 9, scout_feed: deal }, isOwn: false, background: '#dedede', textColor: '#111', content: { kind: 'deal', deal }, hasTail: true },
    { case: 'other picture and deal: the picture', message: { user_id: 9, image: 'messages/e.jpg', scout_feed: deal }, isOwn: false, background: '#fff', textColor: '#111', content: { kind: 'picture', path: 'messages/e.jpg' }, hasTail: false },
    { case: 'neither picture nor deal, no text', message: { user_id: 9, text: null }, isOwn: false, background: '#dedede', textColor: '#111', content: { kind: 'text', text: '' }, hasTail: true },
    { case: 'a sender id that is no number', message: { user_id: null as unknown as number, text: 'x' }, isOwn: false, background: '#dedede', textColor: '#111', content: { kind: 'text', text: 'x' }, hasTail: true },
    { case: 'own copy with its picture still local', message: { user_id: 5, text: 'look', local_image: 'file:///pick.jpg' }, isOwn: true, background: '#fff', textColor: '#fff', content: { kind: 'picture', localUri: 'file:///pick.jpg' }, hasTail: false },
  ];

  it.each(rows)('$case', ({ message, isOwn, background, textColor, content, hasTail }) => {
    expect(bubbleOf({ ...stored(1), ...message }, ME)).toEqual({ isOwn, background, textColor, content, hasTail });
  });

  it('shows nothing as own before the member is known', () => {
    expect(bubbleOf(stored(1, { user_id: 5 }), undefined).isOwn).toBe(false);
  });
});

describe('ownCopy', () => {
  it('has the fields of a message, with its client id, send state and kept picture', () => {
    expect(ownCopy(unsent('mabc12345', 'failed', { text: 'on my way', picture: { name: 'p.jpg', uri: 'blob:kept' } }))).toEqual({
      chat_id: 3,
      created_at: '2024-06-16T11:00:00.000Z',
      updated_at: '2024-06-16T11:00:00.000Z',
      image: null,
      is_read: 0,
      scout_feed: null,
      scout_feed_id: null,
      text: 'on my way',
      user_id: ME,
      client_id: 'mabc12345',
      send_state: 'failed',
      local_image: 'blob:kept',
    });
  });
});

describe('conversationEntries', () => {
  type Row = { case: string; history: StoredMessage[]; unsent: OutboxMessage[]; shows: string[] };
  const rows: Row[] = [
    { case: 'the history alone, in order', history: [stored(1), stored(2)], unsent: [], shows: ['1', '2'] },
    { case: 'own messages not sent yet after the history', history: [stored(1)], unsent: [unsent('ma'), unsent('mb', 'failed'), unsent('mc', 'sending')], shows: ['1', 'ma:waiting', 'mb:failed', 'mc:sending'] },
    { case: 'own messages while the history has not loaded', history: [], unsent: [unsent('ma')], shows: ['ma:waiting'] },
    {
      case: 'a sent one shown as its stored copy, marked sent',
      history: [stored(1), stored(2, { user_id: ME, client_id: 'ma' })],
      unsent: [unsent('ma', 'sent', { stored: stored(2, { user_id: ME, client_id: 'ma' }) })],
      shows: ['1', '2:sent'],
    },
    {
      case: 'a sent one the history does not list yet, in its place by id',
      history: [stored(1), stored(4)],
      unsent: [unsent('ma', 'sent', { stored: stored(3, { user_id: ME, client_id: 'ma' }) })],
      shows: ['1', '3:sent', '4'],
    },
    {
      case: 'one marked not sent that the service did store, as sent',
      history: [stored(2, { user_id: ME, client_id: 'ma' })],
      unsent: [unsent('ma', 'failed')],
      shows: ['2:sent'],
    },
    {
      case: 'the own id written as text still matches',
      history: [stored(2, { user_id: String(ME) as unknown as number, client_id: 'ma' })],
      unsent: [unsent('ma', 'waiting')],
      shows: ['2:sent'],
    },
    {
      case: 'another member\'s message with the same client id is a message of its own',
      history: [stored(3, { user_id: 9, client_id: 'ma' })],
      unsent: [unsent('ma')],
      shows: ['3', 'ma:waiting'],
    },
  ];

  it.each(rows)('$case', ({ history, unsent: items, shows }) => {
    expect(shown(conversationEntries(history, items, ME))).toEqual(shows);
  });
});

describe('entryKey', () => {
  it('tells stored messages and own copies apart', () => {
    const keys = [stored(1), ownCopy(unsent('ma')), stored(2, { client_id: 'mb' }), ownCopy(unsent('mc'))].map(entryKey);
    expect(keys).toEqual(['message-1', 'own-ma', 'message-2', 'own-mc']);
  });
});

describe('reading live events', () => {
  it.each<[string, unknown, number | undefined]>([
    ['a message', { message: stored(8) }, 8],
    ['no message', { other: 1 }, undefined],
    ['a message without an id', { message: { text: 'x', user_id: 1 } }, undefined],
    ['nothing', null, undefined],
  ])('a live event with %s', (_case, payload, id) => {
    expect(liveMessage(payload)?.id).toBe(id);
  });
});
