/*
 * Checks the two ways a conversation's cached messages are combined. `mergeMessages` joins any two
 * lists by id, and `withLaterMessages` lets a fresh history replace the cache except for messages
 * newer than it. Both tables compare only ids, so the order and the absence of repeats are what
 * they prove.
 */
import { mergeMessages, withLaterMessages } from './messages';
import type { StoredMessage } from './messages';

/**
 * `fields` is spread last, so a test can override any default.
 */
const stored = (id: number, fields: Partial<StoredMessage> = {}): StoredMessage => ({ id, chat_id: 3, user_id: 9, text: `message ${id}`, image: null, ...fields });
const ids = (messages: StoredMessage[]) => messages.map((message) => message.id);

describe('a conversation\'s messages in the cache', () => {
  // The last case starts from an unsorted list, 9 before 4, to show that the whole result is
  // sorted and not just the incoming part.
  it.each<{ case: string; current: StoredMessage[]; incoming: StoredMessage[]; shows: number[] }>([
    { case: 'history into an empty list', current: [], incoming: [stored(1), stored(2)], shows: [1, 2] },
    { case: 'history keeps a live message that came before it', current: [stored(7)], incoming: [stored(5), stored(6)], shows: [5, 6, 7] },
    { case: 'history and live deliver the same message once', current: [stored(5), stored(6)], incoming: [stored(6), stored(7)], shows: [5, 6, 7] },
    { case: 'a live message arriving twice', current: [stored(5)], incoming: [stored(5)], shows: [5] },
    { case: 'out-of-order arrivals are put in order', current: [stored(9), stored(4)], incoming: [stored(6)], shows: [4, 6, 9] },
  ])('merges $case', ({ current, incoming, shows }) => {
    expect(ids(mergeMessages(current, incoming))).toEqual(shows);
  });

  it('takes the newer copy of a stored message', () => {
    // The incoming copy is set in the map after the current one under the same id, so its
    // `is_read` of 1 wins.
    const [merged] = mergeMessages([stored(4, { is_read: 0 })], [stored(4, { is_read: 1 })]);
    expect(merged.is_read).toBe(1);
  });

  // The cut is the highest fetched id. With 2 and 3 fetched it is 3, so cached 1 goes; with
  // nothing fetched it is 0, so cached 4 stays.
  it.each<{ case: string; fetched: StoredMessage[]; cached: StoredMessage[] | undefined; shows: number[] }>([
    { case: 'nothing cached', fetched: [stored(1), stored(2)], cached: undefined, shows: [1, 2] },
    { case: 'a live message newer than the history stays', fetched: [stored(1), stored(2)], cached: [stored(1), stored(3)], shows: [1, 2, 3] },
    { case: 'an older message the service no longer lists goes', fetched: [stored(2), stored(3)], cached: [stored(1), stored(2)], shows: [2, 3] },
    { case: 'an empty history keeps what came live', fetched: [], cached: [stored(4)], shows: [4] },
  ])('a reload with $case', ({ fetched, cached, shows }) => {
    expect(ids(withLaterMessages(fetched, cached))).toEqual(shows);
  });
});
