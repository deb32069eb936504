import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, databaseKinds, form, loginLimits, member, startServer } from './helpers';
import type { TestServer } from './helpers';

const TOKEN = 'metrics-token-for-the-tests-0123';

describe('health and readiness', () => {
  let server: TestServer;
  let redisUp = true;
  before(async () => {
    server = await startServer({
      readiness: {
        redis: async () => {
          if (!redisUp) throw new Error('connect ECONNREFUSED 10.1.2.3:6379');
        },
      },
    });
  });
  after(async () => server.close());

  const get = async (path: string) => {
    const res = await fetch(`${server.url}${path}`);
    return { status: res.status, body: (await res.json()) as { success: boolean; data: Record<string, string> | null; message: string } };
  };

  it('answers /healthz without asking anything else, and /readyz once every part answers', async () => {
    assert.deepEqual(await get('/healthz'), { status: 200, body: { success: true, data: null, message: 'OK' } });
    assert.deepEqual(await get('/readyz'), { status: 200, body: { success: true, data: { database: 'ok', media: 'ok', redis: 'ok' }, message: 'Ready' } });
  });

  it('turns unready while a part does not answer, naming it but not its error, and ready again', async () => {
    redisUp = false;
    try {
      const down = await get('/readyz');
      assert.equal(down.status, 503);
      assert.deepEqual(down.body, { success: false, data: { database: 'ok', media: 'ok', redis: 'unreachable' }, message: 'Not ready' });
      assert.equal((await get('/healthz')).status, 200);
    } finally {
      redisUp = true;
    }
    assert.equal((await get('/readyz')).status, 200);
  });

  it('turns unready for good once draining starts, while the API still answers', async () => {
    const other = await startServer();
    try {
      other.app.lifecycle.drain();
      const res = await fetch(`${other.url}/readyz`);
      assert.deepEqual([res.status, ((await res.json()) as { message: string }).message], [503, 'Shutting down']);
      assert.equal((await call(other, 'GET', '/text/listAll')).status, 401);
    } finally {
      await other.close();
    }
  });
});

for (const kind of databaseKinds) {
  describe(`metrics on ${kind}`, () => {
    let server: TestServer;
    let plain: TestServer;
    before(async () => {
      [server, plain] = await Promise.all([
        startServer({ database: kind, settings: { metricsToken: TOKEN, login: loginLimits({ maxFailuresPerAccount: 1 }) } }),
        startServer({ database: kind }),
      ]);
    });
    after(async () => Promise.all([server.close(), plain.close()]));

    const scrape = async (target: TestServer, authorization?: string) => {
      const res = await fetch(`${target.url}/metrics`, { headers: authorization ? { Authorization: authorization } : {} });
      return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
    };
    const sample = (text: string, series: string): number | null => {
      const line = text.split('\n').find((l) => l.startsWith(`${series} `));
      return line ? Number(line.slice(series.length + 1)) : null;
    };

    it('refuses /metrics without its token, and is not there at all without the setting', async () => {
      const cases: [authorization: string | undefined, status: number][] = [
        [undefined, 401],
        ['Bearer not-the-token-at-all-0000', 401],
        [`Bearer ${TOKEN}x`, 401],
        [TOKEN, 401],
        [`Bearer ${TOKEN}`, 200],
      ];
      for (const [authorization, status] of cases) assert.equal((await scrape(server, authorization)).status, status, String(authorization));
      const refused = await scrape(server);
      assert.doesNotMatch(refused.text, /korvane_/);
      assert.equal((await scrape(plain, `Bearer ${TOKEN}`)).status, 404);
    });

    it('counts requests by route pattern and status, sign-in refusals, and reports the event loop and the pool', async () => {
      const series = 'korvane_http_requests_total{method="GET",route="/public/api/events/book/:id",status="401"}';
      const before = sample((await scrape(server, `Bearer ${TOKEN}`)).text, series) ?? 0;
      for (const id of [1, 2, 3]) await call(server, 'GET', `/events/book/${id}`);
      const m = await member(server);
      for (let i = 0; i < 2; i++) await call(server, 'POST', '/login', { form: form({ email: m.email, password: 'wrong-password' }) });

      const { text, type } = await scrape(server, `Bearer ${TOKEN}`);
      assert.match(String(type), /^text\/plain/);
      assert.equal(sample(text, series), before + 3);
      assert.ok((sample(text, 'korvane_http_request_duration_seconds_count{method="GET",route="/public/api/events/book/:id",status="401"}') ?? 0) >= 3);
      assert.equal(sample(text, 'korvane_sign_in_refusals_total{reason="account"}'), 1);
      assert.ok(sample(text, 'nodejs_eventloop_lag_seconds') !== null, 'event loop delay');
      assert.match(text, /^korvane_websocket_connections 0$/m);
      assert.match(text, /^korvane_messages_pushed_total 0$/m);
      assert.equal(sample(text, 'korvane_db_pool_connections{state="max"}'), kind === 'postgres' ? 10 : null);
      // Never the address itself: ids and codes in paths would make a series each.
      assert.doesNotMatch(text, /events\/book\/1/);
    });
  });
}
