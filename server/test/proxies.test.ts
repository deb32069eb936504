import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { WebSocket } from 'ws';
import { trustedProxies } from '../src/lib/proxies';
import { createRealtimeServer } from '../src/realtime';
import { call, form, loginLimits, member, startServer } from './helpers';
import type { TestServer } from './helpers';

describe('the client address behind trusted proxies', () => {
  const cases: { label: string; trusted: string[]; remote: string; forwarded?: string; client: string }[] = [
    { label: 'no proxies trusted: the header is ignored', trusted: [], remote: '198.51.100.7', forwarded: '203.0.113.5', client: '198.51.100.7' },
    { label: 'an untrusted peer cannot name another client', trusted: ['10.0.0.0/8'], remote: '198.51.100.7', forwarded: '203.0.113.5', client: '198.51.100.7' },
    { label: 'a trusted balancer names the client', trusted: ['10.0.0.0/8'], remote: '10.1.2.3', forwarded: '203.0.113.5', client: '203.0.113.5' },
    { label: 'a client cannot hide behind a forged first entry', trusted: ['10.0.0.0/8'], remote: '10.1.2.3', forwarded: '192.0.2.66, 203.0.113.5', client: '203.0.113.5' },
    { label: 'two trusted hops are both passed over', trusted: ['10.0.0.0/8', '172.16.0.1'], remote: '10.1.2.3', forwarded: '203.0.113.5, 172.16.0.1', client: '203.0.113.5' },
    { label: 'a mapped IPv4 peer is matched as IPv4', trusted: ['127.0.0.1'], remote: '::ffff:127.0.0.1', forwarded: '203.0.113.5', client: '203.0.113.5' },
    { label: 'an IPv6 block', trusted: ['fd00::/8'], remote: 'fd12::1', forwarded: '2001:db8::5', client: '2001:db8::5' },
    { label: 'a trusted peer without the header is the client', trusted: ['127.0.0.1'], remote: '127.0.0.1', client: '127.0.0.1' },
    { label: 'garbage in the header counts as the balancer', trusted: ['127.0.0.1'], remote: '127.0.0.1', forwarded: 'not-an-address', client: '127.0.0.1' },
  ];
  for (const c of cases) {
    it(c.label, () => {
      assert.equal(trustedProxies(c.trusted).clientAddress(c.remote, c.forwarded), c.client);
    });
  }

  // Covers prefixes beyond 32 and 128 bits, a host name, a second slash, an empty prefix and a
  // trailing letter. The error must come when the list is built, before any address is looked up.
  for (const entry of ['10.0.0.0/33', 'balancer.example', '10.0.0.1/8/2', '::1/129', '10.0.0.0/', '10.0.0.0/8x']) {
    it(`refuses "${entry}" as a proxy`, () => {
      assert.throws(() => trustedProxies([entry]), /is not an address or a block/);
    });
  }
});

describe('limits per address behind a trusted balancer', () => {
  // The account limit is set far out of reach because every failure in a test hits the same
  // account; a 429 can then come only from the limit of 2 per address.
  const limits = loginLimits({ maxFailuresPerAccount: 100, maxFailuresPerAddress: 2 });
  let behind: TestServer;
  let direct: TestServer;
  before(async () => {
    [behind, direct] = await Promise.all([
      startServer({ settings: { login: limits, trustProxy: ['127.0.0.1'] } }),
      startServer({ settings: { login: limits } }),
    ]);
  });
  after(async () => Promise.all([behind.close(), direct.close()]));

  const failFrom = (server: TestServer, email: string, client: string) =>
    call(server, 'POST', '/login', { form: form({ email, password: 'wrong-password' }), headers: { 'X-Forwarded-For': client } });

  it('counts failed sign-ins by the address the balancer names', async () => {
    const m = await member(behind);
    // The awaits inside the array run one after the other, so these are the two failures allowed
    // to this address and the next one is refused.
    assert.deepEqual([(await failFrom(behind, m.email, '203.0.113.5')).status, (await failFrom(behind, m.email, '203.0.113.5')).status], [401, 401]);
    assert.equal((await failFrom(behind, m.email, '203.0.113.5')).status, 429);
    // Same account, other address: a 401 here shows that the refusal was tied to the address.
    assert.equal((await failFrom(behind, m.email, '203.0.113.6')).status, 401);
  });

  it('ignores the header when no balancer is trusted, so it cannot spread a flood over made-up addresses', async () => {
    const m = await member(direct);
    assert.equal((await failFrom(direct, m.email, '203.0.113.1')).status, 401);
    assert.equal((await failFrom(direct, m.email, '203.0.113.2')).status, 401);
    // Three different header values all count against the loopback peer, so the third failure is
    // over the limit of 2.
    assert.equal((await failFrom(direct, m.email, '203.0.113.3')).status, 429);
  });

  it('caps websocket connections per forwarded client, not per balancer', async () => {
    const proxies = trustedProxies(['127.0.0.1']);
    // Port 0 lets the system pick a free port, which is read back from realtime.port when
    // connecting.
    const realtime = await createRealtimeServer({
      port: 0,
      host: '127.0.0.1',
      appKey: 'a1b2c3d4e5f6a7b8c9d0',
      authorizeChannel: async () => true,
      maxConnectionsPerAddress: 2,
      clientAddress: (req) => proxies.clientAddress(req.socket.remoteAddress, req.headers['x-forwarded-for']),
    });
    const sockets: WebSocket[] = [];
    // Resolves with the name of the first event received; later messages change nothing, as a
    // promise settles once. A socket error resolves to a word too, so it shows up in the
    // comparison instead of rejecting.
    const open = (client: string) =>
      new Promise<string>((resolve) => {
        const socket = new WebSocket(`ws://127.0.0.1:${realtime.port}/app/a1b2c3d4e5f6a7b8c9d0?protocol=7`, { headers: { 'X-Forwarded-For': client } });
        sockets.push(socket);
        socket.on('message', (raw) => resolve(String(JSON.parse(String(raw)).event)));
        socket.on('error', () => resolve('error'));
      });
    try {
      // Opened one at a time and kept open, so the third connection from the first client exceeds
      // the cap of 2 while the other client is still admitted.
      const events = [await open('203.0.113.5'), await open('203.0.113.5'), await open('203.0.113.5'), await open('203.0.113.6')];
      assert.deepEqual(events, ['pusher:connection_established', 'pusher:connection_established', 'pusher:error', 'pusher:connection_established']);
    } finally {
      for (const s of sockets) s.terminate();
      await realtime.close();
    }
  });
});
