/*
 * Checks that feed entries are told apart by type and id together, and that joining lists drops
 * repeats while keeping the order received. The pure helpers are tested directly, then
 * `feedEntries` runs them over several pages.
 */
import type { FeedItem } from '../../api/records';
import { feedEntries } from './feed';
import { feedKey, joinFeed } from './feedEntries';

/**
 * All three fixtures share id 7, so only the type can separate them.
 */
const post = { type: 'user_post', id: 7 };
const deal = { type: 'scout_feed', id: 7 };
const ride = { type: 'buddy_pickup', id: 7 };

describe('feedKey', () => {
  it('tells apart entries of different kinds that share an id', () => {
    expect(new Set([post, deal, ride].map(feedKey)).size).toBe(3);
    expect(feedKey(post)).toBe('user_post-7');
  });
});

describe('joinFeed', () => {
  it('keeps every kind that shares an id and drops only a true repeat', () => {
    // The repeated post is a new object, so it is dropped by its key and not by identity.
    const joined = joinFeed([post, deal], [ride, { type: 'user_post', id: 7 }, { type: 'user_post', id: 8 }]);
    expect(joined.map(feedKey)).toEqual(['user_post-7', 'scout_feed-7', 'buddy_pickup-7', 'user_post-8']);
  });

  it('leaves the current list untouched', () => {
    const current = [post];
    joinFeed(current, [deal]);
    expect(current).toEqual([post]);
  });
});

describe('feedEntries', () => {
  it('lists the pages in order, dropping repeats inside a page and across pages', () => {
    // Five entries come in and three stay: the second post repeats within its page, the last deal
    // across pages.
    const pages = [{ items: [post, post, deal] }, { items: [ride, deal] }] as unknown as { items: FeedItem[] }[];
    expect(feedEntries({ pages, pageParams: [0, 1] }).map(feedKey)).toEqual(['user_post-7', 'scout_feed-7', 'buddy_pickup-7']);
  });
});
