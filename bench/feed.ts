// The home feed under load: the backend against a bare node:http server that runs the best
// indexed SQL for the same reply, on seeded databases of 10,000 and 100,000 posts.
import { isDeepStrictEqual } from 'node:util';
import { buildServer } from '../scripts/build-server';
import { fixed, freePort, loadSeconds, load, median, pacedLoad, ratio, rounds, seededBase, startChild, timeCalls, workingCopy } from './harness';
import type { Benchmark, ChildServer, Load, Section, Timing } from './harness';
import { SIZE_100K, SIZE_10K, seededToken } from './seed';
import { baselineFeed } from './feedBaseline';
import { connectDatabase } from '../server/src/db/connect';
import { feedPage } from '../server/src/db/feed';
import { userForToken } from '../server/src/db/sessions';
import { dayText } from '../server/src/lib/time';
import { feedRecords } from '../server/src/records';
import type { ScaleSizes } from './seed';

/**
 * Both load runs share this cap. In the paced run it is the agent's `maxSockets`: a request that
 * finds all 64 busy queues, and the wait counts in its latency.
 */
const CONNECTIONS = 64;
/**
 * At the default 5 s a paced run sends 250 requests, so its p99 is the sorted latency at index
 * 247, the third highest.
 */
const FIXED_RATE = 50;
/**
 * Near and far end: in the baseline, page 50 starts at offset 500 and lets each kind of entry
 * contribute up to 510 candidates.
 */
const PAGES = [0, 50];

// The form the app sends with every feed request.
const BOUNDARY = 'korvanebench';
/**
 * Multipart needs CRLF line ends, `--` before each boundary and a closing `--` after the last. The
 * boundary must equal the one in the content-type header that `request` sends.
 */
const BODY = ['lat', 'lng'].map((name) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n33\r\n`).join('') + `--${BOUNDARY}--\r\n`;

/** Members the load cycles through: spread over the ids, the friendless ones included. */
function viewers(sizes: ScaleSizes): number[] {
  const ids: number[] = [];
  // The step gives about 200 ids: 10,000 members would give a step of 50 and the ids 1, 51, ...
  // 9951. `Math.max` keeps the step at 1 for fewer than 200 members, where a step of 0 would loop
  // forever.
  for (let id = 1; id <= sizes.members; id += Math.max(1, Math.floor(sizes.members / 200))) ids.push(id);
  // The last member is added because the steps usually stop short of it. With fewer than 400
  // members the step is 1, so that id is listed twice.
  return [...ids, sizes.members];
}

/**
 * The comparison and the load both build their requests here, so what is measured has the form
 * that was checked.
 */
const request = (id: number, page: number) => ({
  path: `/public/api/home?page=${page}`,
  headers: { authorization: `Bearer ${seededToken(id)}`, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
  body: BODY,
});

/**
 * Only the parsed body is returned, so the comparison covers neither status nor headers. A body
 * that is not JSON rejects and ends the run.
 */
async function reply(server: ChildServer, id: number, page: number): Promise<unknown> {
  const r = request(id, page);
  const res = await fetch(server.url + r.path, { method: 'POST', headers: r.headers, body: r.body });
  return res.json();
}

/** The figures mean nothing unless both servers give the same reply. */
async function checkSameReplies(project: ChildServer, baseline: ChildServer, ids: number[]): Promise<number> {
  let checked = 0;
  // The first 25 viewers on both pages give 50 comparisons per size, and the count returned ends
  // up in the report's notes.
  for (const id of ids.slice(0, 25)) {
    for (const page of PAGES) {
      const [a, b] = await Promise.all([reply(project, id, page), reply(baseline, id, page)]);
      // Key order inside objects does not matter to this comparison, but the order of the items
      // does. Throwing here stops the run before any figure is taken.
      if (!isDeepStrictEqual(a, b)) throw new Error(`the baseline's reply differs from the backend's for member ${id}, page ${page}`);
      checked += 1;
    }
  }
  return checked;
}

async function measure(server: ChildServer, ids: number[], page: number): Promise<{ max: Load; atRate: Load }> {
  const requests = ids.map((id) => request(id, page));
  const base = { url: server.url, method: 'POST' as const, requests, connections: CONNECTIONS };
  // The result is dropped: this second lets the server compile its hot code and fill its caches,
  // and failures in it are not counted.
  await load({ ...base, seconds: 1 });
  const max = await load({ ...base, seconds: loadSeconds() });
  // When autocannon stops, the server still works through the requests its connections had sent.
  await new Promise((r) => setTimeout(r, 1500));
  // Runs last and after the pause, since a backlog left by the full-speed run would otherwise show
  // up in these latencies.
  const atRate = await pacedLoad({ ...base, seconds: loadSeconds(), rate: FIXED_RATE });
  return { max, atRate };
}

/** The same replies built in this process, without HTTP: the backend's code against the baseline's. */
async function inProcess(file: string, ids: number[]): Promise<string[][]> {
  // Each side opens its own connection to the same file. `runSize` stops both servers first, so
  // they take no processor time from these calls.
  const db = connectDatabase({ kind: 'sqlite', file });
  const baseline = baselineFeed(file);
  try {
    const today = dayText(new Date());
    const backendReply = async (id: number, page: number) => {
      const user = await userForToken(db, seededToken(id));
      // Throwing keeps a missing session from being timed as a very quick reply.
      if (!user) throw new Error(`no session for member ${id}`);
      const { refs, lastPage } = await feedPage(db, user.id, today, page);
      // This is what the servers send as `data`; the baseline's `reply` adds its small envelope
      // around the same content.
      return { items: await feedRecords({ db, user }, refs), total_pages: lastPage };
    };
    const rows: string[][] = [];
    for (const page of PAGES) {
      // Alternate the two, so that both see the same state of the machine.
      const backend: Timing[] = [];
      const bare: Timing[] = [];
      for (let round = 0; round < rounds(); round++) {
        // With one round, each id is called exactly once: `timeCalls` checks its time budget only
        // before a second or later round.
        backend.push(await timeCalls(ids, (id) => backendReply(id, page), 1000, 1));
        bare.push(await timeCalls(ids, async (id) => baseline.reply(seededToken(id), page), 1000, 1));
      }
      // Despite the name this is the median of the rounds' medians, not the lowest: 2, 9 and 3 ms
      // give 3 ms, so one disturbed round does not set the figure.
      const best = (t: Timing[]) => median(t.map((x) => x.median));
      // The row starts at the page; `run` puts the number of posts in front of it.
      rows.push([String(page), fixed(best(backend), 2), fixed(best(bare), 2), ratio(best(backend), best(bare))]);
    }
    return rows;
  } finally {
    baseline.close();
    await db.destroy();
  }
}

async function runSize(label: string, sizes: ScaleSizes) {
  // The seeded file is reused between runs, while the copy is made afresh and migrated, so writes
  // made under load never reach the cached one. Both servers open this copy.
  const file = await workingCopy(await seededBase(label, sizes), `feed-${label}`, true);
  const { outFile } = buildServer();
  const [apiPort, wsPort, basePort] = await Promise.all([freePort(), freePort(), freePort()]);
  // The backend at its default log level, as it runs when deployed.
  const project = await startChild(
    'the backend',
    [outFile],
    { PORT: String(apiPort), WS_PORT: String(wsPort), DATABASE_URL: `sqlite:${file}`, MEDIA_DIR: `${file}.media`, SEED: '' },
    apiPort,
    '/public/api/home',
  );
  // The start-up probe carries no token, so the baseline answers it with 401. `startChild` takes
  // any HTTP reply as a sign that the server is up.
  const baseline = await startChild('the baseline', ['--import', 'tsx', 'bench/feedBaseline.ts'], { FEED_DB: file, PORT: String(basePort) }, basePort, '/public/api/home');
  try {
    const ids = viewers(sizes);
    const checked = await checkSameReplies(project, baseline, ids);
    const rows: string[][] = [];
    let failed = 0;
    for (const page of PAGES) {
      const p: { max: Load; atRate: Load }[] = [];
      const b: { max: Load; atRate: Load }[] = [];
      // Alternating, so that both meet the machine in the same states.
      for (let round = 0; round < rounds(); round++) {
        p.push(await measure(project, ids, page));
        b.push(await measure(baseline, ids, page));
      }
      // Failures of both servers and both kinds of load go into one sum, which decides the closing
      // sentence of the notes.
      for (const m of [...p, ...b]) failed += m.max.failed + m.atRate.failed;
      // Throughput comes from the full-speed runs and p99 from the paced ones, so the two ratios
      // read in opposite directions: 600 against 1,200 requests per second is 0.50, and 30 against
      // 20 ms is 1.50.
      const pMax = median(p.map((m) => m.max.requestsPerSecond));
      const bMax = median(b.map((m) => m.max.requestsPerSecond));
      const pP99 = median(p.map((m) => m.atRate.p99));
      const bP99 = median(b.map((m) => m.atRate.p99));
      rows.push([sizes.posts.toLocaleString('en-US'), String(page), fixed(pMax, 0), fixed(bMax, 0), ratio(pMax, bMax), fixed(pP99), fixed(bP99), ratio(pP99, bP99)]);
      // The first two cells, posts and page, are left out because the label and page already open
      // the line.
      console.log(`  ${label}, page ${page}: ${rows[rows.length - 1].slice(2).join(' | ')}`);
    }
    // Must come before `inProcess`. The `finally` block stops the servers again, which resolves at
    // once for a child that has exited; it matters when something above throws.
    await Promise.all([project.stop(), baseline.stop()]);
    return { rows, checked, failed, viewers: ids.length, inProcess: await inProcess(file, ids) };
  } finally {
    await Promise.all([project.stop(), baseline.stop()]);
  }
}

export const feedBenchmark: Benchmark = {
  name: 'feed',
  title: 'Home feed (POST /home)',
  // Reads `this.title`, so it has to be called on the benchmark object and not as a detached
  // function.
  async run(): Promise<Section> {
    // The sizes run one after the other, so that their servers never compete for the machine.
    const small = await runSize('10k', SIZE_10K);
    const large = await runSize('100k', SIZE_100K);
    const failed = small.failed + large.failed;
    return {
      title: this.title,
      notes: [
        `Seeded: ${SIZE_100K.members.toLocaleString('en-US')} members (${SIZE_100K.loners} without friends, about ${SIZE_100K.friendsPerMember} friends each), ${SIZE_100K.deals.toLocaleString('en-US')} deals, ${SIZE_100K.pickups.toLocaleString('en-US')} buddy pickups; at 100,000 posts also ${SIZE_100K.eventBookings.toLocaleString('en-US')} event bookings and ${SIZE_100K.messages.toLocaleString('en-US')} messages, a tenth of each at 10,000 posts.`,
        `Requests cycle through ${large.viewers} members. "max": autocannon, ${CONNECTIONS} connections for ${loadSeconds()} s, as fast as answered, after a 1 s warm-up. "p99 at ${FIXED_RATE}/s": ${FIXED_RATE} requests per second sent evenly for ${loadSeconds()} s on up to ${CONNECTIONS} kept-alive connections; latency in ms from the moment each request was due.`,
        `Backend: the compiled server on its SQLite file, at its default log level ("info"). Baseline: node:http and better-sqlite3 with the same indexes, statements prepared once, building the same reply and doing the same session writes (the session's end moved on at most hourly, the member's last visit at most each minute); ratio is backend / baseline. Each figure is the median of ${rounds()} alternating rounds (backend, baseline, backend, ...).`,
        `The second table builds the same replies in one process without HTTP (median over the members; median of ${rounds()} alternating rounds): the backend's session lookup, feed query and records against the baseline's code.`,
        `Before measuring, ${small.checked + large.checked} replies (pages ${PAGES.join(' and ')}) were compared: identical.${failed ? ` ${failed} requests failed (errors, time-outs or non-2xx).` : ' No request failed.'}`,
      ],
      tables: [
        {
          columns: ['posts', 'page', 'backend req/s (max)', 'baseline req/s (max)', 'ratio', `backend p99 at ${FIXED_RATE}/s`, `baseline p99 at ${FIXED_RATE}/s`, 'ratio'],
          rows: [...small.rows, ...large.rows],
        },
        {
          columns: ['posts', 'page', 'backend ms per reply', 'baseline ms per reply', 'ratio'],
          rows: [...small.inProcess.map((r) => [SIZE_10K.posts.toLocaleString('en-US'), ...r]), ...large.inProcess.map((r) => [SIZE_100K.posts.toLocaleString('en-US'), ...r])],
        },
      ],
    };
  },
};
