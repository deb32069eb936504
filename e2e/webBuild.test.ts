// The served web build read over HTTP, as a browser's cache and a deployment see it. No page is
// opened, so these use the plain test runner, without the page's accessibility check.
import { expect, test } from '@playwright/test';
import type { APIRequestContext } from '@playwright/test';

const YEAR = 'public, max-age=31536000, immutable';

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

test.describe('web build', () => {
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

  test('the service worker is checked on each visit and keeps every file index.html starts with, and nothing else', async ({ request }) => {
    const worker = await request.get('/sw.js');
    expect(worker.status()).toBe(200);
    expect(worker.headers()['content-type']).toContain('text/javascript');
    expect(worker.headers()['cache-control']).toBe('no-cache');
    const source = await worker.text();
    const kept = [...source.matchAll(/url:"([^"]+)"/g)].map((match) => `/${match[1]}`);
    expect(kept).toContain('/index.html');
    for (const path of await startFiles(request)) expect(kept).toContain(path);
    const { paths: fonts } = await fontsNamed(request);
    for (const path of fonts) expect(kept).toContain(path);
    // Build files only: no source maps, no worker in itself, no address of the backend.
    for (const path of kept) {
      expect(path).toMatch(/^\/(index\.html|favicon\.ico|_expo\/|assets\/)/);
      expect(path).not.toMatch(/\.map$/);
    }
    // index.html carries a revision, so that a new build's page replaces the kept one.
    expect(source).toMatch(/url:"index\.html",revision:"[0-9a-f]+"/);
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
});
