import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, form, member, startServer, tinyPng } from './helpers';
import type { TestServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(async () => server.close());

describe('start-up clean-up of the media folder', () => {
  it('removes temporary files and unreferenced pictures older than an hour, and nothing else', async () => {
    const m = await member(server);
    await call(server, 'POST', '/posts/add', { token: m.token, form: form({ title: 'kept', description: 'd' }, { image: { bytes: tinyPng() } }) });
    await call(server, 'POST', 'users/addProfilePhoto', { token: m.token, form: form({}, { avatar: { bytes: tinyPng() } }) });
    const post = (await server.db.selectFrom('posts').select('image').where('title', '=', 'kept').executeTakeFirstOrThrow()).image;
    const avatar = String((await server.db.selectFrom('users').select('avatar').where('id', '=', m.id).executeTakeFirstOrThrow()).avatar);

    const root = server.settings.mediaDir;
    const twoHoursAgo = new Date(Date.now() - 2 * 3600_000);
    const place = (relative: string, old: boolean) => {
      const file = path.join(root, relative);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      if (!fs.existsSync(file)) fs.writeFileSync(file, 'x');
      if (old) fs.utimesSync(file, twoHoursAgo, twoHoursAgo);
    };
    const cases: { file: string; old: boolean; kept: boolean }[] = [
      { file: '.uploads/0123.upload', old: false, kept: false },
      { file: 'posts/abc.jpg.part', old: false, kept: false },
      { file: 'posts/orphan.jpg', old: true, kept: false },
      { file: 'messages/orphan.jpg', old: true, kept: false },
      { file: 'verification/orphan.jpg', old: true, kept: false },
      { file: 'posts/just-saved.jpg', old: false, kept: true },
      { file: post, old: true, kept: true },
      { file: avatar, old: true, kept: true },
      { file: 'deals/made-by-the-service.png', old: true, kept: true },
    ];
    for (const c of cases) place(c.file, c.old);

    await server.restart();

    for (const c of cases) assert.equal(fs.existsSync(path.join(root, c.file)), c.kept, c.file);
    const served = await fetch(`${server.url}/storage/app/public/${post}`);
    assert.equal(served.status, 200);
  });
});
