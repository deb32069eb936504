import type { APIRequestContext, Page } from '@playwright/test';
import { openEvent, signIn } from './eventsKit';
import { expect, test } from './fixtures';
import { memberIn } from './members';
import { AuthPage } from './pages/AuthPage';
import { HomePage } from './pages/HomePage';

const DEMO = { email: 'alex@demo.korvane.app', password: 'korvane-demo' };
const YEAR = 'public, max-age=31536000, immutable';
const MAP_CODE = /\/LeafletMap-[0-9a-f]{32}\.js$/;
const TEXT_FONT = /\/Montserrat_\w+\.[0-9a-f]{32}\.ttf$/;

/** The scripts and style sheets that index.html loads. */
async function startFiles(request: APIRequestContext): Promise<string[]> {
  const html = await (await request.get('/')).text();
  return [...html.matchAll(/(?:src|href)="(\/_expo\/[^"]+\.(?:js|css))"/g)].map((match) => match[1]);
}

/** Font files the app's scripts name, by file name without their hash. */
async function fontsNamed(request: APIRequestContext): Promise<{ paths: string[]; names: string[] }> {
  const scripts = (await startFiles(request)).filter((path) => path.endsWith('.js'));
  const paths = new Set<string>();
  for (const script of scripts) {
    const text = await (await request.get(script)).text();
    for (const match of text.matchAll(/"(\/assets\/[^"]+\.ttf)"/g)) paths.add(match[1]);
  }
  const names = [...paths].map((path) => path.slice(path.lastIndexOf('/') + 1).replace(/\.[0-9a-f]{32}\.ttf$/, '')).sort();
  return { paths: [...paths], names };
}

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

test.describe('web build and start', () => {
  test('hashed build files are kept for a year and sent gzipped, index.html and route addresses are checked each time', async ({ request }) => {
    const index = await request.get('/');
    expect(index.status()).toBe(200);
    expect(index.headers()['content-type']).toContain('text/html');
    expect(index.headers()['cache-control']).toBe('no-cache');
    const etag = index.headers()['etag'];
    expect(etag).toBeTruthy();
    expect((await request.get('/', { headers: { 'If-None-Match': etag } })).status()).toBe(304);

    const files = await startFiles(request);
    expect(files.some((path) => path.endsWith('.js'))).toBe(true);
    const { paths: fonts } = await fontsNamed(request);
    for (const path of [...files, ...fonts]) {
      const response = await request.get(path);
      expect(response.status(), path).toBe(200);
      expect(response.headers()['cache-control'], path).toBe(YEAR);
      expect(response.headers()['content-encoding'], path).toBe('gzip');
      // The same file as sent to a client that takes no compression.
      const plain = await request.get(path, { headers: { 'Accept-Encoding': 'identity' } });
      expect(plain.headers()['content-encoding'], path).toBeUndefined();
      expect((await plain.body()).equals(await response.body()), path).toBe(true);
    }

    // An address of the app opens it; a build file that is not there is no page.
    const route = await request.get('/HomeScreen');
    expect(route.headers()['content-type']).toContain('text/html');
    expect(route.headers()['cache-control']).toBe('no-cache');
    const gone = await request.get(`/_expo/static/js/web/index-${'0'.repeat(32)}.js`);
    expect(gone.status()).toBe(404);
    expect(gone.headers()['cache-control']).toBe('no-store');
  });

  test('the web build carries the icon fonts of the five families the screens draw, and no gesture handler', async ({ request }) => {
    const { names } = await fontsNamed(request);
    expect(names.filter((name) => !name.startsWith('Montserrat_'))).toEqual([
      'AntDesign',
      'Feather',
      'FontAwesome',
      'MaterialCommunityIcons',
      'SimpleLineIcons',
    ]);
    for (const script of (await startFiles(request)).filter((path) => path.endsWith('.js'))) {
      expect(await (await request.get(script)).text()).not.toContain('react-native-gesture-handler');
    }
  });

  test('the sign-in screen shows while the text fonts are still on their way, and takes them when they come', async ({ page }) => {
    const fonts = await holdTextFonts(page);
    try {
      await page.goto('/');
      await expect(new AuthPage(page).screen()).toBeVisible({ timeout: 8_000 });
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
      await expect(home.cards().first()).toBeVisible({ timeout: 8_000 });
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
});
