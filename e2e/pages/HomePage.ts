import type { Locator, Page } from '@playwright/test';
import { checkAccessibility } from '../accessibility';
import { expect } from '../fixtures';

export type FeedKind = 'user_post' | 'scout_feed' | 'shared_event_booking' | 'buddy_pickup';

const KINDS: FeedKind[] = ['user_post', 'scout_feed', 'shared_event_booking', 'buddy_pickup'];
// A card's root is `card-<kind>-<id>`; its parts are named `card-<part>-<kind>-<id>`.
const cardSelector = (kind: FeedKind) => `[data-testid^="card-${kind}-"]`;
const ALL_CARDS = KINDS.map(cardSelector).join(', ');

export class HomePage {
  constructor(readonly page: Page) {}

  readonly screen = () => this.page.getByTestId('home-screen');
  readonly list = () => this.page.getByTestId('feed-list');
  readonly cards = (kind?: FeedKind): Locator =>
    this.page.locator(kind ? cardSelector(kind) : ALL_CARDS);
  readonly card = (kind: FeedKind, id: number) => this.page.getByTestId(`card-${kind}-${id}`);
  readonly heart = (kind: FeedKind, id: number) => this.page.getByTestId(`card-heart-${kind}-${id}`);
  /** The member's posts that have not gone yet, above the feed. */
  readonly unsentPosts = () => this.page.locator('[data-testid^="unsent-row-"]');
  readonly unsentPost = (text: string) => this.unsentPosts().filter({ hasText: text });
  readonly unsentState = (post: Locator) => post.locator('[data-testid^="unsent-post-state-"]');
  /** The text block of a card: its title and description. */
  readonly description = (card: Locator) => card.locator('[data-testid^="card-description-"]');

  async expectShown(): Promise<void> {
    await expect(this.screen()).toBeVisible({ timeout: 20_000 });
  }

  async expectFeedLoaded(): Promise<void> {
    await this.expectShown();
    await expect(this.page.getByTestId('home-first-load')).toHaveCount(0, { timeout: 20_000 });
    await checkAccessibility(this.page);
  }

  /** The test ids of the cards drawn now, in list order. */
  async cardIds(): Promise<string[]> {
    return this.cards().evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid') ?? ''));
  }

  async scrollToEnd(): Promise<void> {
    await this.list().evaluate((node) => {
      // The scrolling element is the list itself or its first scrollable descendant.
      const scrollable = [node, ...Array.from(node.querySelectorAll('*'))].find(
        (el) => el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible',
      );
      (scrollable ?? node).scrollTop = (scrollable ?? node).scrollHeight;
    });
  }
}
