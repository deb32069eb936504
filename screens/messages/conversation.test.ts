import type { Reply, ScoutFeed, SentMessagePayload } from '../../api/records';
import { palette } from '../../components/palette';
import {
  bubbleOf,
  entryKey,
  historyMessages,
  liveMessage,
  localMessage,
  mergeMessages,
  newClientId,
  sendOutcome,
  withSendState,
} from './conversation';
import type { BubbleContent, ChatEntry, SendState, StoredMessage } from './conversation';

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

const own = (clientId: string, text: string, state: SendState = 'pending'): ChatEntry => ({
  ...localMessage({ chatId: 3, userId: ME, text, clientId, now: new Date('2024-06-16T11:00:00.000Z') }),
  send_state: state,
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

describe('localMessage', () => {
  it('has the fields of a message, pending, with its client id and picture', () => {
    const now = new Date('2024-06-16T12:30:00.000Z');
    expect(localMessage({ chatId: 3, userId: ME, text: 'on my way', picture: 'blob:pick', clientId: 'mabc12345', now })).toEqual({
      chat_id: 3,
      created_at: '2024-06-16T12:30:00.000Z',
      updated_at: '2024-06-16T12:30:00.000Z',
      image: null,
      is_read: 0,
      scout_feed: null,
      scout_feed_id: null,
      text: 'on my way',
      user_id: ME,
      client_id: 'mabc12345',
      send_state: 'pending',
      local_image: 'blob:pick',
    });
  });
});

describe('newClientId', () => {
  it('gives ids the service accepts, different each time', () => {
    const ids = Array.from({ length: 200 }, () => newClientId());
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('keeps its length when the random parts are small', () => {
    expect(newClientId(() => 0, 0)).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
  });
});

describe('mergeMessages', () => {
  type Row = { case: string; current: ChatEntry[]; incoming: StoredMessage[]; shows: string[] };
  const rows: Row[] = [
    { case: 'history into an empty list', current: [], incoming: [stored(1), stored(2)], shows: ['1', '2'] },
    { case: 'history keeps a live message that came before it', current: [stored(7)], incoming: [stored(5), stored(6)], shows: ['5', '6', '7'] },
    { case: 'history and live deliver the same message once', current: [stored(5), stored(6)], incoming: [stored(6), stored(7)], shows: ['5', '6', '7'] },
    { case: 'a live message arriving twice', current: [stored(5)], incoming: [stored(5)], shows: ['5'] },
    { case: 'out-of-order arrivals are put in order', current: [stored(9), stored(4)], incoming: [stored(6)], shows: ['4', '6', '9'] },
    { case: 'an own copy stays after history without it', current: [own('ma', 'hi')], incoming: [stored(1)], shows: ['1', 'ma:pending'] },
    {
      case: 'history with the own message replaces the copy, as sent',
      current: [stored(1), own('ma', 'hi')],
      incoming: [stored(1), stored(2, { user_id: ME, text: 'hi', client_id: 'ma' })],
      shows: ['1', '2:sent'],
    },
    {
      case: 'a copy marked not sent that the service did store becomes sent',
      current: [own('ma', 'hi', 'failed')],
      incoming: [stored(2, { user_id: ME, client_id: 'ma' })],
      shows: ['2:sent'],
    },
    {
      case: 'own copies keep the order they were written in',
      current: [own('mb', 'second'), own('mc', 'third')],
      incoming: [stored(1)],
      shows: ['1', 'mb:pending', 'mc:pending'],
    },
    {
      case: 'a later copy of a sent message keeps it marked sent',
      current: [stored(2, { user_id: ME, client_id: 'ma', send_state: 'sent' })],
      incoming: [stored(2, { user_id: ME, client_id: 'ma', is_read: 1 })],
      shows: ['2:sent'],
    },
    {
      case: 'another member\'s message with the same client id is a message of its own',
      current: [own('ma', 'hi')],
      incoming: [stored(3, { user_id: 9, client_id: 'zz' })],
      shows: ['3', 'ma:pending'],
    },
  ];

  it.each(rows)('$case', ({ current, incoming, shows }) => {
    expect(shown(mergeMessages(current, incoming))).toEqual(shows);
  });

  it('takes the newer copy of a stored message', () => {
    const [merged] = mergeMessages([stored(4, { is_read: 0 })], [stored(4, { is_read: 1 })]);
    expect(merged.is_read).toBe(1);
  });
});

describe('withSendState', () => {
  it.each<[SendState, SendState]>([
    ['pending', 'failed'],
    ['failed', 'pending'],
    ['pending', 'sent'],
  ])('moves the own copy from %s to %s and leaves the others', (from, to) => {
    const entries = [stored(1), own('ma', 'a', from), own('mb', 'b', 'pending')];
    expect(shown(withSendState(entries, 'ma', to))).toEqual(['1', `ma:${to}`, 'mb:pending']);
  });
});

describe('entryKey', () => {
  it('tells stored messages and own copies apart', () => {
    const keys = [stored(1), own('ma', 'x'), stored(2, { client_id: 'mb' }), own('mc', 'y')].map(entryKey);
    expect(keys).toEqual(['message-1', 'own-ma', 'message-2', 'own-mc']);
  });
});

describe('reading replies', () => {
  const reply = <T,>(data: unknown, ok = true): Reply<T> => ({ ok, status: ok ? 200 : 500, data: data as Reply<T>['data'] });

  it.each<{ case: string; reply: Reply<{ messages?: unknown }> | undefined; ids: number[] }>([
    { case: 'messages', reply: reply({ success: true, data: { messages: [stored(1), stored(2)] } }), ids: [1, 2] },
    { case: 'no array', reply: reply({ success: true, data: { messages: 'none' } }), ids: [] },
    { case: 'no data', reply: reply(undefined, false), ids: [] },
    { case: 'no reply', reply: undefined, ids: [] },
    { case: 'entries without an id skipped', reply: reply({ success: true, data: { messages: [{ text: 'x', user_id: 1 }, stored(3), null] } }), ids: [3] },
  ])('history with $case', ({ reply: r, ids }) => {
    expect(historyMessages(r).map((m) => m.id)).toEqual(ids);
  });

  it.each<[string, unknown, number | undefined]>([
    ['a message', { message: stored(8) }, 8],
    ['no message', { other: 1 }, undefined],
    ['a message without an id', { message: { text: 'x', user_id: 1 } }, undefined],
    ['nothing', null, undefined],
  ])('a live event with %s', (_case, payload, id) => {
    expect(liveMessage(payload)?.id).toBe(id);
  });

  it.each<[string, Reply<SentMessagePayload> | undefined, boolean, number | undefined]>([
    ['a success with the stored message', reply({ success: true, data: { message: stored(4) } }), true, 4],
    ['a success without a message', reply({ success: true, data: null }), true, undefined],
    ['a refusal', reply({ success: false, message: 'The message is empty' }, false), false, undefined],
    ['a success envelope on an error status', reply({ success: true, data: { message: stored(4) } }, false), false, undefined],
    ['no response', { ok: false }, false, undefined],
  ])('a send answered with %s', (_case, r, isSent, id) => {
    const outcome = sendOutcome(r);
    expect(outcome.isSent).toBe(isSent);
    expect(outcome.isSent ? outcome.message?.id : undefined).toBe(id);
  });
});
