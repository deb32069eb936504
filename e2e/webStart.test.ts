import type { Page } from '@playwright/test';
import { openEvent, signIn } from './eventsKit';
import { expect, test } from './fixtures';
import { memberIn } from './members';
import { AuthPage } from './pages/AuthPage';
import { EventsPage } from './pages/EventsPage';
import { HomePage } from './pages/HomePage';
import { LoadStates } from './pages/LoadStates';

const DEMO = { email: 'alex@demo.korvane.app', password: 'korvane-demo' };
const MAP_CODE = /\/LeafletMap-[0-9a-f]{32}\.js$/;
const EVENTS_CODE = /\/EventsScreen-[0-9a-f]{32}\.js$/;
const SCRIPT = /\/_expo\/static\/js\/.+\.js$/;
// The live channel's libraries, fetched once the signed-in member's channel opens.
const LIVE_CODE = /\/liveConnection-[0-9a-f]{32}\.js$/;
// Under the font loader's own limit (12 s), after which a start that waits for the fonts would go on.
const FONT_WAIT_MS = 10_000;
const TEXT_FONT = /\/Montserrat_\w+\.[0-9a-f]{32}\.ttf$/;

/** Holds every request for a text font until `release` is called; the held ones are counted. */
async function holdTextFonts(page: Page): Promise<{ held: Set<string>; release: () => void }> {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const held = new Set<string>();
  await page.route(TEXT_FONT, async (route) => {
    held.add(route.request().url());
    await gate;
    await route.continue();
  });
  return { held, release };
}

const loadedFamilies = (page: Page) =>
  page.evaluate(() => {
    const families: string[] = [];
    document.fonts.forEach((face) => {
      if (face.status === 'loaded') families.push(face.family.replace(/"/g, ''));
    });
    return families;
  });

test.describe('web start', () => {
  // The build's files over the network, as on a first visit: once the service worker keeps the
  // build, they come from the browser itself and no route of the page sees them.
  test.use({ serviceWorkers: 'block' });

  test('the sign-in screen shows while the text fonts are still on their way, and takes them when they come', async ({ page }) => {
    const fonts = await holdTextFonts(page);
    try {
      await page.goto('/');
      await expect(new AuthPage(page).screen()).toBeVisible({ timeout: FONT_WAIT_MS });
      await expect.poll(() => fonts.held.size).toBe(4);
      expect(await loadedFamilies(page)).not.toContain('Montserrat');
    } finally {
      fonts.release();
    }
    // The sign-in texts are in the regular weight, drawn in it once its file came.
    await expect.poll(() => loadedFamilies(page)).toContain('Montserrat');
  });

  test("a signed-in member's first feed card shows while the text fonts are still on their way", async ({ page }) => {
    const auth = new AuthPage(page);
    await auth.open();
    await auth.signIn(DEMO.email, DEMO.password);
    const home = new HomePage(page);
    await home.expectFeedLoaded();

    const fonts = await holdTextFonts(page);
    try {
      await page.reload();
      await expect(home.cards().first()).toBeVisible({ timeout: FONT_WAIT_MS });
      expect(fonts.held.size).toBeGreaterThan(0);
    } finally {
      fonts.release();
    }
  });

  test('the map code comes with the first map; when it cannot be fetched the screen says so, and the next map tries again', async ({ page }) => {
    const fetched: string[] = [];
    page.on('request', (request) => {
      if (MAP_CODE.test(request.url())) fetched.push(request.url());
    });
    let isRefused = true;
    await page.route(MAP_CODE, (route) => (isRefused ? route.abort() : route.continue()));
    await signIn(page, await memberIn('map', { approved: true, idVerified: true }));
    expect(fetched).toEqual([]);

    const details = await openEvent(page, 'Family Movie Night');
    await expect(page.getByTestId('events-details-map-unavailable')).toHaveText('The map could not be loaded.');
    expect(fetched.length).toBe(1);

    isRefused = false;
    await page.getByRole('button', { name: 'Back' }).first().click();
    await openEvent(page, 'Family Movie Night');
    await expect(details.marker('start')).toBeVisible();
    await expect(page.getByTestId('events-details-map-unavailable')).toHaveCount(0);
  });

  test("a signed-in start fetches only the scripts of the page; another tab's screen comes when it shows, and when it cannot be fetched the screen says so and tries again", async ({ page }) => {
    await signIn(page, await memberIn('split', { approved: true, idVerified: true }));
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (SCRIPT.test(request.url())) scripts.push(new URL(request.url()).pathname);
    });
    await page.reload();
    await new HomePage(page).expectFeedLoaded();
    const pageScripts = await page.evaluate(() => Array.from(document.querySelectorAll('script[src]'), (script) => new URL((script as HTMLScriptElement).src).pathname));
    expect(pageScripts.length).toBeGreaterThan(0);
    expect(scripts.filter((script) => pageScripts.includes(script)).sort()).toEqual([...pageScripts].sort());
    // The live channel's libraries and the location library are no part of the start: each asked
    // for once, after the page's scripts, and nothing else (no screen's code) with them.
    await expect.poll(() => scripts.filter((script) => LIVE_CODE.test(script))).toHaveLength(1);
    const later = scripts.filter((script) => !pageScripts.includes(script));
    expect(new Set(later).size).toBe(later.length);
    expect(later.length).toBeLessThanOrEqual(2);
    expect(Math.min(...later.map((script) => scripts.indexOf(script)))).toBeGreaterThan(Math.max(...pageScripts.map((script) => scripts.indexOf(script))));

    let isRefused = true;
    await page.route(EVENTS_CODE, (route) => (isRefused ? route.abort() : route.continue()));
    await page.getByTestId('tab-Events').click();
    const code = new LoadStates(page, 'screen-loading');
    await expect(code.reason()).toHaveText('This screen could not be loaded. Check your connection and try again.');

    isRefused = false;
    await code.tryAgain().click();
    await expect(new EventsPage(page).screen()).toBeVisible();
    expect(scripts.filter((script) => EVENTS_CODE.test(script))).toHaveLength(2);
  });
});
