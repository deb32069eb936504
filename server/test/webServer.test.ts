import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { serveStatic } from '../../scripts/webServer';
import { form, member, startServer } from './helpers';
import type { Member, TestServer } from './helpers';

const listen = async (root: string, backend?: string) => {
  const server = await serveStatic(root, 0, '127.0.0.1', { backend });
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
};
const close = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));

describe('the web build served with the API on the same origin', () => {
  let backend: TestServer;
  let web: { server: Server; origin: string };
  let dist: string;
  let someone: Member;
  before(async () => {
    backend = await startServer();
    someone = await member(backend);
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Korvane</title>');
    web = await listen(dist, backend.url);
  });
  after(async () => {
    await close(web.server);
    await backend.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('passes API calls on, the sign-in form included, and gzips their JSON', async () => {
    const login = new FormData();
    for (const [k, v] of Object.entries({ email: someone.email, password: 'secret-pass-1' })) login.append(k, v);
    const signedIn = await fetch(`${web.origin}/public/api/login`, { method: 'POST', body: login });
    assert.equal(signedIn.status, 200);
    const token = ((await signedIn.json()) as { data: { token: string } }).data.token;
    const current = await fetch(`${web.origin}/public/api/users/getCurrent`, { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip' } });
    assert.equal(current.status, 200);
    assert.equal(current.headers.get('content-encoding'), 'gzip');
    assert.equal(((await current.json()) as { data: { id: number } }).data.id, someone.id);
    const refused = await fetch(`${web.origin}/public/api/users/getCurrent`);
    assert.equal(refused.status, 401);
    assert.equal(((await refused.json()) as { message: string }).message, 'Invalid Token');
  });

  it('passes pictures and the top-up page on, and keeps serving the app for every other address', async () => {
    const picture = await fetch(`${web.origin}/storage/app/public/avatars/none.png`);
    assert.equal(picture.status, 404);
    assert.doesNotMatch(await picture.text(), /<title>Korvane/);
    const topup = await fetch(`${web.origin}/public/topup/not-a-code`);
    assert.equal(topup.status, (await fetch(`${backend.url}/public/topup/not-a-code`)).status);
    const route = await fetch(`${web.origin}/HomeScreen`);
    assert.match(await route.text(), /<title>Korvane/);
    // Only the backend's own prefixes: a look-alike stays with the app.
    assert.match(await (await fetch(`${web.origin}/public/apiary`)).text(), /<title>Korvane/);
  });

  it('answers with the envelope when the backend cannot be reached', async () => {
    const orphan = await listen(dist, 'http://127.0.0.1:1');
    try {
      const reply = await fetch(`${orphan.origin}/public/api/home?page=0`, { method: 'POST', body: form({ lat: 33, lng: 33 }) });
      assert.equal(reply.status, 502);
      const body = (await reply.json()) as { success: boolean; message: string };
      assert.equal(body.success, false);
      assert.match(body.message, /cannot be reached/);
    } finally {
      await close(orphan.server);
    }
  });
});
