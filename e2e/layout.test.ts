import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { AuthPage } from './pages/AuthPage';
import { HomePage } from './pages/HomePage';

const DEMO = { email: 'alex@demo.korvane.app', password: 'korvane-demo' };
const PHONE_WIDTH = 430;

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not drawn');
  return box;
}

function expectInside(inner: Box, outer: Box): void {
  expect(inner.x).toBeGreaterThanOrEqual(outer.x - 0.5);
  expect(inner.x + inner.width).toBeLessThanOrEqual(outer.x + outer.width + 0.5);
}

async function signInDemo(page: Page): Promise<HomePage> {
  const auth = new AuthPage(page);
  await auth.open();
  await auth.signIn(DEMO.email, DEMO.password);
  const home = new HomePage(page);
  await home.expectFeedLoaded();
  return home;
}

const windows = [
  { name: 'a desktop window', width: 1440, height: 900, column: PHONE_WIDTH },
  { name: 'a phone-width window', width: 430, height: 900, column: 430 },
  { name: 'a narrower phone', width: 375, height: 812, column: 375 },
];

for (const window of windows) {
  test.describe(`the app in ${window.name} (${window.width} by ${window.height})`, () => {
    test.use({ viewport: { width: window.width, height: window.height } });

    test('is a centred column no wider than a phone, tab bar and cards included', async ({ page }) => {
      const columnLeft = (window.width - window.column) / 2;
      const auth = new AuthPage(page);
      await auth.open();
      const column = await boxOf(page.getByTestId('app-column'));
      expect(column.width).toBeCloseTo(window.column, 0);
      expect(column.x).toBeCloseTo(columnLeft, 0);
      expect(column.height).toBeCloseTo(window.height, 0);
      expectInside(await boxOf(auth.email()), column);
      expectInside(await boxOf(page.getByTestId('signin-enter')), column);

      const home = await signInDemo(page);
      for (const tab of ['Home', 'Find', 'Events', 'Tickets', 'Wallet']) {
        expectInside(await boxOf(page.getByTestId(`tab-${tab}`)), column);
      }
      const wallet = await boxOf(page.getByTestId('tab-Wallet'));
      expect(wallet.x + wallet.width).toBeGreaterThan(column.x + column.width * 0.75);
      const card = await boxOf(home.cards().first());
      expect(card.width).toBeCloseTo(window.column * 0.87, 0);
      // Centred in the column, not in the window.
      expect(card.x - column.x).toBeCloseTo(column.x + column.width - (card.x + card.width), 0);
      expectInside(await boxOf(page.getByTestId('header-avatar')), column);
    });
  });
}

for (const scale of [1, 2, 3]) {
  test.describe(`a screen of ${scale} pixels per point`, () => {
    test.use({ deviceScaleFactor: scale });

    test('draws the artwork from its file for that density', async ({ page }) => {
      await signInDemo(page);
      const suffix = scale === 1 ? '' : `@${scale}x`;
      const expected = new RegExp(`/Home-active\\.[0-9a-f]+${suffix}\\.png$`);
      const icon = page.getByTestId('tab-icon-Home-focused').locator('img');
      await expect(icon).toHaveAttribute('src', expected);
      await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(19 * scale);
      // Drawn at its size in points, whatever the file's pixel size.
      const box = await boxOf(page.getByTestId('tab-icon-Home-focused'));
      expect([Math.round(box.width), Math.round(box.height)]).toEqual([19, 20]);
    });
  });
}

test('a tab behind the one in front is out of reach of the keyboard, and keeps its place in the list', async ({ page }) => {
  const home = await signInDemo(page);
  const scrolled = await home.list().evaluate((list) => {
    const scroller = [list, ...Array.from(list.querySelectorAll('*'))].find((el) => el.scrollHeight > el.clientHeight + 1);
    if (!scroller) throw new Error('the feed does not scroll');
    scroller.scrollTop = 400;
    return scroller.scrollTop;
  });
  expect(scrolled).toBeGreaterThan(0);

  await page.getByTestId('tab-Find').click();
  await expect(page.getByTestId('find-screen')).toBeVisible();
  // Tab runs through the page and round again without landing in the Home tab behind.
  for (let step = 0; step < 20; step += 1) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[data-testid="home-screen"]') ?? null)).toBeNull();
  }

  await page.getByTestId('tab-Home').click();
  await expect(page.getByTestId('header-add')).toBeVisible();
  const kept = await home.list().evaluate((list) => {
    const scroller = [list, ...Array.from(list.querySelectorAll('*'))].find((el) => el.scrollHeight > el.clientHeight + 1);
    return scroller?.scrollTop ?? 0;
  });
  expect(kept).toBe(scrolled);
});
