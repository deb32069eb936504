// The web app in headless Chromium against the compiled backend on the seeded 100,000-post
// database (about 1,450 feed entries a member): the size of the web build (what the start loads and
// what comes later), the way to the first feed card of a signed-in member (empty cache and repeat
// visit, on loopback and on a slow phone network) against a bare page that fetches and draws the
// same first entry, the long tasks of the start, and a scroll through 1,000 feed entries.
// BENCH_WEB_TRACE=file.json also writes a Chromium performance trace of one empty-cache start.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type { Server } from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { chromium } from '@playwright/test';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { buildServer } from '../scripts/build-server';
import { isBackendPath, serveStatic } from '../scripts/webServer';
import { chromiumArgs, findChromium, CHROMIUM_HELP } from '../e2e/chromium';
import { hashPassword } from '../server/src/lib/passwords';
import { CACHE_DIR, HOST, fixed, freePort, ratio, root, seededBase, startChild, workingCopy } from './harness';
import type { Benchmark, Section, Table } from './harness';
import { SIZE_100K, seededToken } from './seed';

const MEMBER_ID = 1;
const PASSWORD = 'bench-web-password';
const NAVIGATIONS = 5;
const SCROLL_ENTRIES = 1000;
const SCROLL_BUDGET_MS = 180_000;
/** Pixels per frame: a quick, steady flick. */
const SCROLL_STEP = 200;
const STEP_TIMEOUT_MS = 30_000;
const VIEWPORT = { width: 430, height: 900 };
// As the browser tests' window: the feed asks for the position, and a refusal would be an alert over it.
const CONTEXT = { viewport: VIEWPORT, permissions: ['geolocation'], geolocation: { latitude: 38.87, longitude: -77.05 } };
/** A slow phone: 1.6 Mbps down, 750 kbps up, 150 ms latency, and a CPU four times slower. */
const SLOW_PHONE = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8, cpuSlowdown: 4 };
type Profile = { label: string; isSlow: boolean };
const PROFILES: Profile[] = [
  { label: 'loopback', isSlow: false },
  { label: 'slow phone', isSlow: true },
];
const CARD_SELECTOR = ['user_post', 'scout_feed', 'shared_event_booking', 'buddy_pickup'].map((kind) => `[data-testid^="card-${kind}-"]`).join(', ');

// Installed before any of the page's scripts: notes every long task and the moment the first
// feed card enters the page.
const PROBE = `(() => {
  const bench = (window.__bench = { longTasks: [], firstCard: undefined });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const watch = new MutationObserver(() => {
    if (bench.firstCard === undefined && document.querySelector(${JSON.stringify(CARD_SELECTOR)})) {
      bench.firstCard = performance.now();
      watch.disconnect();
    }
  });
  watch.observe(document, { childList: true, subtree: true });
})();`;

type LongTask = { start: number; duration: number };
type Probe = { longTasks: LongTask[]; firstCard?: number };
type Navigation = { firstCard: number; firstPaint: number; feedRequest: number; longTasks: LongTask[]; bytes: number; serverRequests: number };

const median = (values: number[]): number => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor((sorted.length - 1) / 2)];
};
const kb = (bytes: number) => (bytes / 1024).toFixed(0);
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
const blocking = (tasks: LongTask[]) => tasks.reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0);
const longest = (tasks: LongTask[]) => tasks.reduce((max, task) => Math.max(max, task.duration), 0);

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-4000)));
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${path.basename(command)} ended with exit code ${code}: ${stderr}`))));
  });
}

/** The exported web app, built for the backend's ports. */
async function buildWeb(outDir: string, webOrigin: string, apiOrigin: string, wsPort: number): Promise<void> {
  fs.rmSync(outDir, { recursive: true, force: true });
  const started = Date.now();
  // --clear: the settings are written into the bundle, and the bundler's cache would keep old ones.
  await run(path.join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    ...process.env,
    // The API from the app's own origin, through the web server: no CORS preflight on the way.
    EXPO_PUBLIC_API_URL: `${webOrigin}/public/api`,
    EXPO_PUBLIC_MEDIA_URL: `${apiOrigin}/storage/app/public/`,
    EXPO_PUBLIC_TOPUP_URL: `${apiOrigin}/public/topup/`,
    EXPO_PUBLIC_BACKEND_HOST: HOST,
    EXPO_PUBLIC_WS_PORT: String(wsPort),
    EXPO_PUBLIC_MAP_TILE_URL: `http://${HOST}:9/{z}/{x}/{y}.png`,
    CI: '1',
  });
  console.log(`  built the web app in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/** The baseline: one page that fetches the first feed page and draws its first entry as text. */
function writeBarePage(outDir: string, apiOrigin: string): void {
  const html = `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>bare feed</title></head><body><div id="feed"></div><script>
(async () => {
  const form = new FormData();
  form.append('lat', '33');
  form.append('lng', '33');
  const reply = await fetch(${JSON.stringify(`${apiOrigin}/public/api/home?page=0`)}, { method: 'POST', headers: { Authorization: 'Bearer ' + new URLSearchParams(location.search).get('token') }, body: form });
  const entry = (await reply.json()).data.items[0];
  const card = document.createElement('div');
  card.setAttribute('data-testid', 'card-' + entry.type + '-' + entry.id);
  card.textContent = entry.title || entry.description || entry.type;
  document.getElementById('feed').append(card);
})();
</script></body></html>`;
  fs.writeFileSync(path.join(outDir, 'bare.html'), html);
}

type BuildFile = { name: string; raw: number; gzip: number };

function buildFiles(outDir: string): { start: BuildFile[]; later: BuildFile[] } {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const startPaths = new Set([...html.matchAll(/(?:src|href)="\/(_expo\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]));
  const files: { path: string; file: BuildFile }[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(path.join(outDir, dir), { withFileTypes: true })) {
      const rel = path.posix.join(dir, entry.name);
      if (entry.isDirectory()) walk(rel);
      else if (/\.(js|css)$/.test(entry.name)) {
        const bytes = fs.readFileSync(path.join(outDir, rel));
        files.push({ path: rel, file: { name: entry.name.replace(/-[0-9a-f]{32}\./, '.'), raw: bytes.length, gzip: gzipSync(bytes).length } });
      }
    }
  };
  walk('_expo');
  return { start: files.filter((f) => startPaths.has(f.path)).map((f) => f.file), later: files.filter((f) => !startPaths.has(f.path)).map((f) => f.file) };
}

/** Signs the member in through the sign-in screen once; the stored session is reused by every visit. */
async function signedInState(browser: Browser, webOrigin: string, email: string): Promise<Awaited<ReturnType<BrowserContext['storageState']>>> {
  const context = await browser.newContext(CONTEXT);
  try {
    const page = await context.newPage();
    await page.goto(webOrigin);
    await page.getByTestId('signin-email').fill(email);
    await page.getByTestId('signin-password').fill(PASSWORD);
    await page.getByTestId('signin-enter').click();
    await page.locator(CARD_SELECTOR).first().waitFor({ timeout: STEP_TIMEOUT_MS });
    return await context.storageState();
  } finally {
    await context.close();
  }
}

/** One visit: the page is opened and measured until its first feed card shows. */
async function visit(page: Page, url: string, countServer: () => number): Promise<Navigation> {
  const before = countServer();
  await page.goto(url, { waitUntil: 'commit', timeout: STEP_TIMEOUT_MS });
  await page.waitForFunction(() => (window as unknown as { __bench: Probe }).__bench.firstCard !== undefined, undefined, { timeout: STEP_TIMEOUT_MS, polling: 50 });
  const measured = await page.evaluate(async () => {
    // Two frames, so that the frame that draws the card has been painted.
    for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    const probe = (window as unknown as { __bench: Probe }).__bench;
    const firstCard = probe.firstCard ?? NaN;
    const paint = performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint');
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    const bytes = [navigation, ...resources].reduce((sum, entry) => sum + (entry && entry.responseEnd <= firstCard ? entry.transferSize : 0), 0);
    const feed = resources.find((entry) => /\/public\/api\/home\b/.test(entry.name));
    return { firstCard, firstPaint: paint?.startTime ?? NaN, feedRequest: feed?.startTime ?? NaN, longTasks: probe.longTasks.filter((task) => task.start < firstCard), bytes };
  });
  return { ...measured, serverRequests: countServer() - before };
}

type VisitKind = { label: string; url: string; isApp: boolean };
type Visits = { cold: Navigation[]; warm: Navigation[] };

/** Puts the page on the slow phone's network and CPU. */
async function slowDown(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_PHONE.latency,
    downloadThroughput: SLOW_PHONE.downloadThroughput,
    uploadThroughput: SLOW_PHONE.uploadThroughput,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuSlowdown });
}

const visitKey = (profile: Profile, kind: VisitKind) => `${profile.label}|${kind.label}`;

/**
 * Each kind of visit NAVIGATIONS times on each profile, in turn: a fresh browser context (empty
 * cache), then a repeat visit in it.
 */
async function navigations(browser: Browser, kinds: VisitKind[], state: Awaited<ReturnType<BrowserContext['storageState']>>, countServer: () => number) {
  const results = new Map<string, Visits>();
  for (const profile of PROFILES) for (const kind of kinds) results.set(visitKey(profile, kind), { cold: [], warm: [] });
  for (let round = 0; round < NAVIGATIONS; round++) {
    for (const profile of PROFILES) {
      for (const kind of kinds) {
        const context = await browser.newContext({ ...CONTEXT, storageState: kind.isApp ? state : undefined });
        try {
          await context.addInitScript(PROBE);
          const page = await context.newPage();
          if (profile.isSlow) await slowDown(context, page);
          const entry = results.get(visitKey(profile, kind));
          entry?.cold.push(await visit(page, kind.url, countServer));
          // Let the page settle (fonts, pictures) before it is opened again.
          await page.waitForTimeout(profile.isSlow ? 3000 : 1000);
          entry?.warm.push(await visit(page, kind.url, countServer));
        } finally {
          await context.close();
        }
      }
    }
  }
  return results;
}

/** A Chromium performance trace of one empty-cache start, for a look at its tasks and layouts. */
async function traceStart(browser: Browser, url: string, state: Awaited<ReturnType<BrowserContext['storageState']>>, file: string): Promise<void> {
  const context = await browser.newContext({ ...CONTEXT, storageState: state });
  try {
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    await browser.startTracing(page, { path: file, screenshots: false });
    await visit(page, url, () => 0);
    await browser.stopTracing();
    console.log(`  wrote a trace of one start to ${file}`);
  } finally {
    await context.close();
  }
}

type ScrollResult = { entries: number; seconds: number; longTasks: LongTask[]; heapBefore: number; heapAfter: number; cardsInPage: number; nodesBefore: number; nodesAfter: number };

/** Scrolls the feed until 1,000 entries have come and the end of the list shows. */
async function scrollFeed(browser: Browser, webOrigin: string, state: Awaited<ReturnType<BrowserContext['storageState']>>): Promise<ScrollResult> {
  const context = await browser.newContext({ ...CONTEXT, storageState: state });
  try {
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    let entries = 0;
    page.on('response', (response) => {
      if (!/\/public\/api\/home\b/.test(response.url())) return;
      response.json().then(
        (body: { data?: { items?: unknown[] } }) => (entries += body.data?.items?.length ?? 0),
        (error: unknown) => {
          // A reply still arriving when the scroll is over and its page closes is no fault.
          if (!page.isClosed()) console.warn('  a feed reply could not be read:', error instanceof Error ? error.message : error);
        },
      );
    });
    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const nodes = () => page.evaluate(() => document.getElementsByTagName('*').length);
    await visit(page, webOrigin, () => 0);
    await page.waitForTimeout(1000);
    const heapBefore = await heap();
    const nodesBefore = await nodes();
    const scrollStart = await page.evaluate(() => performance.now());
    const started = Date.now();
    const list = page.getByTestId('feed-list');
    // The page scrolls itself, a step each frame, for a while at a time; between those stretches
    // this side checks how many entries have come.
    const scrollFor = (ms: number) =>
      list.evaluate(
        async (node, { ms, step }) => {
          const scrollable = [node, ...Array.from(node.querySelectorAll('*'))].find((el) => el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible') ?? node;
          const until = performance.now() + ms;
          while (performance.now() < until) {
            scrollable.scrollBy(0, step);
            await new Promise((resolve) => requestAnimationFrame(resolve));
          }
          return scrollable.scrollTop + scrollable.clientHeight >= scrollable.scrollHeight - 2;
        },
        { ms, step: SCROLL_STEP },
      );
    let isDone = false;
    while (!isDone && Date.now() - started < SCROLL_BUDGET_MS) {
      const isAtEnd = await scrollFor(1000);
      isDone = entries >= SCROLL_ENTRIES && isAtEnd;
    }
    const seconds = (Date.now() - started) / 1000;
    if (!isDone) console.warn(`  the scroll stopped after ${entries} entries, at its limit of ${SCROLL_BUDGET_MS / 1000} s`);
    const longTasks = await page.evaluate((from) => (window as unknown as { __bench: Probe }).__bench.longTasks.filter((task) => task.start >= from), scrollStart);
    const cardsInPage = await page.locator(CARD_SELECTOR).count();
    return { entries, seconds, longTasks, heapBefore, heapAfter: await heap(), cardsInPage, nodesBefore, nodesAfter: await nodes() };
  } finally {
    await context.close();
  }
}

async function runWeb(): Promise<Section> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_HELP);
  const file = await workingCopy(await seededBase('100k', SIZE_100K), 'web-100k', true);
  const email = `member${MEMBER_ID}@bench.korvane.app`;
  const db = new Database(file);
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(PASSWORD, { memoryKib: 64, passes: 1 }), MEMBER_ID);
  db.close();

  const [apiPort, wsPort, webPort] = [await freePort(), await freePort(), await freePort()];
  const apiOrigin = `http://${HOST}:${apiPort}`;
  const webOrigin = `http://${HOST}:${webPort}`;
  const outDir = path.join(CACHE_DIR, 'web');
  const { outFile } = buildServer();
  const backend = await startChild(
    'the backend',
    [outFile],
    { PORT: String(apiPort), WS_PORT: String(wsPort), DATABASE_URL: `sqlite:${file}`, MEDIA_DIR: `${file}.media`, PUBLIC_URL: apiOrigin, LOG_LEVEL: 'warn', SEED: '' },
    apiPort,
    '/public/api/home',
  );
  let server: Server | undefined;
  let browser: Browser | undefined;
  try {
    await buildWeb(outDir, webOrigin, apiOrigin, wsPort);
    writeBarePage(outDir, webOrigin);
    const files = buildFiles(outDir);
    server = await serveStatic(outDir, webPort, HOST, { backend: apiOrigin });
    let served = 0;
    server.on('request', (req: { url?: string }) => {
      if (!isBackendPath(new URL(req.url ?? '/', webOrigin).pathname)) served += 1;
    });

    browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
    const state = await signedInState(browser, webOrigin, email);
    const kinds: VisitKind[] = [
      { label: 'app', url: `${webOrigin}/`, isApp: true },
      { label: 'bare', url: `${webOrigin}/bare.html?token=${seededToken(MEMBER_ID)}`, isApp: false },
    ];
    const traceFile = process.env.BENCH_WEB_TRACE;
    if (traceFile) await traceStart(browser, `${webOrigin}/`, state, path.resolve(traceFile));
    const visits = await navigations(browser, kinds, state, () => served);
    console.log('  navigations measured; scrolling the feed');
    const scroll = await scrollFeed(browser, webOrigin, state);

    const sum = (list: BuildFile[], key: 'raw' | 'gzip') => list.reduce((total, f) => total + f[key], 0);
    const scripts = (list: BuildFile[]) => list.filter((f) => f.name.endsWith('.js'));
    const later = [...files.later].sort((x, y) => y.raw - x.raw);
    const LARGEST_LATER = 6;
    const sizeTable: Table = {
      columns: ['files', 'raw KB', 'gzipped KB'],
      rows: [
        ...files.start.map((f) => [`${f.name} (loaded by index.html)`, kb(f.raw), kb(f.gzip)]),
        [`all ${files.start.length} loaded at start`, kb(sum(files.start, 'raw')), kb(sum(files.start, 'gzip'))],
        [`their JavaScript (${scripts(files.start).length} files)`, kb(sum(scripts(files.start), 'raw')), kb(sum(scripts(files.start), 'gzip'))],
        ...later.slice(0, LARGEST_LATER).map((f) => [`${f.name} (fetched when first needed)`, kb(f.raw), kb(f.gzip)]),
        [`all ${later.length} fetched when first needed (screens, the map, shared parts)`, kb(sum(later, 'raw')), kb(sum(later, 'gzip'))],
      ],
    };
    const navRow = (profile: Profile, label: string, pick: (n: Navigation) => number, digits = 0) => (cache: 'cold' | 'warm') => {
      const app = visits.get(`${profile.label}|app`) ?? { cold: [], warm: [] };
      const bare = visits.get(`${profile.label}|bare`) ?? { cold: [], warm: [] };
      const a = median(app[cache].map(pick));
      const b = median(bare[cache].map(pick));
      return [label, profile.label, cache === 'cold' ? 'empty cache' : 'repeat visit', fixed(a, digits), fixed(b, digits), ratio(a, b)];
    };
    const measures: [string, (n: Navigation) => number][] = [
      ['first feed card, ms', (n) => n.firstCard],
      ['first feed request sent, ms', (n) => n.feedRequest],
      ['first paint, ms', (n) => n.firstPaint],
      ['long tasks before the first card', (n) => n.longTasks.length],
      ['their blocking time (over 50 ms each), ms', (n) => blocking(n.longTasks)],
      ['longest task before the first card, ms', (n) => longest(n.longTasks)],
      ['KB transferred before the first card', (n) => n.bytes / 1024],
      ['requests reaching the web server', (n) => n.serverRequests],
    ];
    const navTable: Table = {
      columns: ['measure (median)', 'network', 'visit', 'app', 'bare page', 'ratio'],
      rows: PROFILES.flatMap((profile) => measures.flatMap(([label, pick]) => [navRow(profile, label, pick)('cold'), navRow(profile, label, pick)('warm')])),
    };
    const scrollTable: Table = {
      columns: ['scroll through the feed', 'figure'],
      rows: [
        ['entries loaded', String(scroll.entries)],
        ['seconds', fixed(scroll.seconds)],
        ['long tasks (over 50 ms)', String(scroll.longTasks.length)],
        ['their blocking time, ms', fixed(blocking(scroll.longTasks), 0)],
        ['longest task, ms', fixed(longest(scroll.longTasks), 0)],
        ['JS heap before / after, MB (after garbage collection)', `${mb(scroll.heapBefore)} / ${mb(scroll.heapAfter)}`],
        ['heap growth, MB', mb(scroll.heapAfter - scroll.heapBefore)],
        ['page elements before / after', `${scroll.nodesBefore} / ${scroll.nodesAfter}`],
        ['feed cards in the page at the end', String(scroll.cardsInPage)],
      ],
    };
    return {
      title: webBenchmark.title,
      notes: [
        `The web build (\`expo export --platform web\`) served by the project's static web server, against the compiled backend on the seeded database of ${SIZE_100K.posts.toLocaleString('en-US')} posts; headless Chromium (${browser.version()}), a ${VIEWPORT.width} x ${VIEWPORT.height} window, all on loopback. The member (id ${MEMBER_ID}) signed in once through the sign-in screen; each visit restores that session.`,
        `The app calls the API on its own origin: the web server passes the backend's addresses on (as a deployment can), so no CORS preflight is on the way; "requests reaching the web server" counts only the build's files. The start's own files are those index.html names; the screens other than the feed, the map and the parts only they share are files fetched when first needed.`,
        `Navigation: medians of ${NAVIGATIONS} visits of each kind, in turn. "Empty cache": a fresh browser context; "repeat visit": the same page opened again a second later (three on the slow phone), with the build's files in the browser's cache. "Slow phone": Chromium's own network and CPU emulation (DevTools protocol), ${(SLOW_PHONE.downloadThroughput * 8 / 1024 / 1024).toFixed(1)} Mbps down, ${(SLOW_PHONE.uploadThroughput * 8 / 1024).toFixed(0)} kbps up, ${SLOW_PHONE.latency} ms latency on every request, the CPU ${SLOW_PHONE.cpuSlowdown}x slower. Times in ms from the start of the navigation; "first feed request sent" is when the browser started the first feed page's request. Baseline: a bare page of one inline script that fetches the same first feed page and draws its first entry as text; ratio is app / bare page.`,
        `Scroll: the list scrolled by ${SCROLL_STEP} px each frame, until ${SCROLL_ENTRIES.toLocaleString('en-US')} entries had come and the end of the list showed (at most ${SCROLL_BUDGET_MS / 1000} s). Long tasks are the browser's own (over 50 ms).`,
      ],
      tables: [sizeTable, navTable, scrollTable],
    };
  } finally {
    await browser?.close();
    server?.close();
    await backend.stop();
  }
}

export const webBenchmark: Benchmark = {
  name: 'web',
  title: 'Web start and feed scroll in headless Chromium',
  run: runWeb,
};
