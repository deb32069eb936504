import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { text } from 'node:stream/consumers';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { startBucket } from '../../scripts/services';
import type { Bucket } from '../../scripts/services';
import { bucketStore } from '../src/media/bucketStore';
import { localStore } from '../src/media/localStore';
import type { MediaStore } from '../src/media/store';
import { cleanMedia } from '../src/housekeeping';
import { call, form, member, startServer, tinyPng } from './helpers';
import type { Member, TestServer } from './helpers';

// One bucket for the store's own cases, another for the backend's.
let bucket: Bucket;
let backendBucket: Bucket;
const openBucket = (b: Bucket) =>
  bucketStore({ bucket: b.bucket, region: b.region, endpoint: b.endpoint, credentials: { accessKeyId: b.accessKeyId, secretAccessKey: b.secretAccessKey } });

before(async () => {
  [bucket, backendBucket] = await Promise.all([startBucket(), startBucket('korvane-backend')]);
});
after(async () => Promise.all([bucket.stop(), backendBucket.stop()]));

const kinds: { name: string; open(): { store: MediaStore; done(): Promise<void> } }[] = [
  {
    name: 'a local folder',
    open() {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-store-'));
      const store = localStore(dir);
      return { store, done: async () => fs.rmSync(dir, { recursive: true, force: true }) };
    },
  },
  {
    name: 'an S3-compatible bucket',
    open() {
      const store = openBucket(bucket);
      return { store, done: () => store.close() };
    },
  },
];

for (const kind of kinds) {
  describe(`the media store in ${kind.name}`, () => {
    let store: MediaStore;
    let done: () => Promise<void>;
    before(() => {
      ({ store, done } = kind.open());
    });
    after(async () => done());

    it('gives back what was put, by its path, with its size and time', async () => {
      const started = Date.now() - 2000;
      await store.put('posts/aa11.jpg', Buffer.from('first picture'), 'image/jpeg');
      await store.put('posts/bb22.png', Buffer.from('second'), 'image/png');
      await store.put('avatars/cc33.jpg', Buffer.from('third'), 'image/jpeg');

      const file = await store.get('posts/aa11.jpg');
      assert.ok(file && file !== 'unchanged');
      assert.equal(await text(file.body), 'first picture');
      assert.equal(file.size, 13);
      assert.ok(file.modifiedMs >= started && file.modifiedMs <= Date.now() + 2000, String(file.modifiedMs));

      assert.deepEqual((await store.list('posts')).map((f) => f.path).sort(), ['posts/aa11.jpg', 'posts/bb22.png']);
      assert.deepEqual((await store.folders()).sort(), ['avatars', 'posts']);
    });

    it('answers a missing path with null, and removes a path once, quietly the second time', async () => {
      assert.equal(await store.get('posts/never.jpg'), null);
      await store.put('posts/dd44.jpg', Buffer.from('x'), 'image/jpeg');
      await store.remove('posts/dd44.jpg');
      await store.remove('posts/dd44.jpg');
      assert.equal(await store.get('posts/dd44.jpg'), null);
      assert.deepEqual(await store.list('empty'), []);
    });
  });
}

describe('the backend with its pictures in a bucket', () => {
  let server: TestServer;
  let store: MediaStore;
  let m: Member;
  const media = (relative: string, init?: RequestInit) => fetch(`${server.url}/storage/app/public/${relative}`, init);
  const localFiles = () =>
    fs.existsSync(server.settings.mediaDir) ? fs.readdirSync(server.settings.mediaDir, { recursive: true }).map(String).filter((f) => !f.startsWith('.uploads')) : [];

  before(async () => {
    store = openBucket(backendBucket);
    server = await startServer({ store });
    m = await member(server);
  });
  after(async () => {
    await server.close();
    await store.close();
  });

  it('keeps an uploaded avatar in the bucket, re-encoded, serves it from there and removes it when replaced', async () => {
    const first = await call(server, 'POST', 'users/addProfilePhoto', { token: m.token, form: form({}, { avatar: { bytes: tinyPng() } }) });
    const avatar = String(first.body.data.avatar);
    assert.match(avatar, /^avatars\/[0-9a-f]{32}\.jpg$/);
    assert.notEqual(await store.get(avatar), null);
    assert.deepEqual(localFiles(), []);

    const served = await media(avatar);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/jpeg');
    assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
    const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 4, 4]);

    const etag = served.headers.get('etag');
    assert.ok(etag);
    assert.equal((await media(avatar, { headers: { 'If-None-Match': etag } })).status, 304);
    const head = await media(avatar, { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.headers.get('content-length'), served.headers.get('content-length'));

    const second = await call(server, 'POST', 'users/addProfilePhoto', { token: m.token, form: form({}, { avatar: { bytes: tinyPng(30) } }) });
    assert.notEqual(String(second.body.data.avatar), avatar);
    assert.equal(await store.get(avatar), null);
    assert.equal((await media(avatar)).status, 404);
  });

  it('serves a private picture from the bucket only through its signed address', async () => {
    const requester = await member(server, { is_approved: 0 });
    await call(server, 'POST', '/verification/requestVerification', {
      token: requester.token,
      form: form({}, { image1: { bytes: tinyPng(), name: 'frontPhoto.jpg' }, image2: { bytes: tinyPng(90) } }),
    });
    const me = await call(server, 'GET', '/users/getCurrent', { token: requester.token });
    const signed = String(me.body.data.validation_image1);
    const bare = signed.split('?')[0];
    assert.match(signed, /^verification\/[0-9a-f]{32}\.jpg\?expires=\d+&sig=[\w-]+$/);
    assert.notEqual(await store.get(bare), null);

    const cases: [string, string, number][] = [
      ['the signed address', signed, 200],
      ['the bare address', bare, 403],
      ['a forged signature', `${bare}?expires=${signed.split('expires=')[1].split('&')[0]}&sig=forged`, 403],
      ['a deeper path into the private folder', `verification/x/${bare.split('/')[1]}`, 404],
      ['an escaped path into the private folder', `%76erification/${bare.split('/')[1]}`, 403],
      ['a path out of the media root', '..%2F..%2Fpackage.json', 404],
      ['a picture that is not there', 'posts/00000000000000000000000000000000.jpg', 404],
    ];
    for (const [label, address, status] of cases) assert.equal((await media(address)).status, status, label);
    const response = await media(signed);
    assert.match(response.headers.get('cache-control') ?? '', /^private, max-age=\d+$/);
  });

  it('clears the bucket of old pictures that no row refers to, and keeps the rest', async () => {
    const post = await call(server, 'POST', '/posts/add', { token: m.token, form: form({ title: 'in the bucket', description: 'd' }, { image: { bytes: tinyPng() } }) });
    assert.equal(post.status, 200, post.text);
    const kept = (await server.db.selectFrom('posts').select('image').where('title', '=', 'in the bucket').executeTakeFirstOrThrow()).image;
    await store.put('posts/0123456789abcdef0123456789abcdef.jpg', Buffer.from('orphan'), 'image/jpeg');
    await store.put('qr/0123456789abcdef0123456789abcdef.png', Buffer.from('made by the service'), 'image/png');

    // Two hours on, every picture counts as old.
    const result = await cleanMedia(server.db, store, server.settings.mediaDir, Date.now() + 2 * 3600_000);

    assert.equal(await store.get('posts/0123456789abcdef0123456789abcdef.jpg'), null);
    assert.notEqual(await store.get(kept), null);
    assert.notEqual(await store.get('qr/0123456789abcdef0123456789abcdef.png'), null);
    assert.ok(result.unreferenced >= 1);
  });
});
