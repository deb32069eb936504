import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import type { Metadata } from 'sharp';
import { call, form, friendsWithChat, list, member, startServer, tinyPng, v } from './helpers';
import type { Member, TestServer } from './helpers';
import { signPath } from '../src/lib/mediaLinks';

let server: TestServer;
let alice: Member;
let bob: Member;
let chatId: number;
/** 40 by 20 pixels, stored turned on its side (orientation 6), with GPS and camera tags. */
let gpsJpeg: Buffer;

/** Tags of the first directory of an EXIF block ("Exif\0\0" and a TIFF header). */
function exifTags(exif: Buffer): number[] {
  const tiff = exif.subarray(6);
  const little = tiff.toString('latin1', 0, 2) === 'II';
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  const ifd = u32(4);
  return Array.from({ length: u16(ifd) }, (_, i) => u16(ifd + 2 + i * 12));
}
const GPS_POINTER = 0x8825;

const media = (relative: string) => fetch(`${server.url}/storage/app/public/${relative}`);

async function servedPicture(relative: string): Promise<Metadata> {
  const response = await media(relative);
  assert.equal(response.status, 200, relative);
  return sharp(Buffer.from(await response.arrayBuffer())).metadata();
}

const storedFiles = (folder: string) => {
  const dir = path.join(server.settings.mediaDir, folder);
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

before(async () => {
  server = await startServer({ settings: { uploadLimitBytes: 1024 * 1024 } });
  ({ alice, bob, chatId } = await friendsWithChat(server));
  gpsJpeg = await sharp({ create: { width: 40, height: 20, channels: 3, background: { r: 20, g: 64, b: 200 } } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Phone 1' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '38/1 53/1 0/1', GPSLongitudeRef: 'W', GPSLongitude: '77/1 2/1 0/1' },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
});
after(async () => server.close());

describe('stored pictures', () => {
  it('has a fixture that really carries GPS tags and an orientation', async () => {
    const meta = await sharp(gpsJpeg).metadata();
    assert.ok(meta.exif && exifTags(meta.exif).includes(GPS_POINTER));
    assert.equal(meta.orientation, 6);
  });

  const uploads: { label: string; send: () => Promise<string> }[] = [
    {
      label: 'an avatar',
      send: async () => {
        const reply = await call(server, 'POST', 'users/addProfilePhoto', { token: alice.token, form: form({}, { avatar: { bytes: gpsJpeg } }) });
        return String(reply.body.data.avatar);
      },
    },
    {
      label: 'a post picture',
      send: async () => {
        await call(server, 'POST', '/posts/add', { token: alice.token, form: form({ title: 'gps', description: 'where I live' }, { image: { bytes: gpsJpeg } }) });
        const posts = await call(server, 'GET', `/posts/list/user/${alice.id}`, { token: bob.token });
        return String(list(posts.body.data).find((p) => v(p.title) === 'gps')?.image);
      },
    },
    {
      label: 'a chat picture',
      send: async () => {
        const sent = await call(server, 'POST', `/messages/send/${chatId}`, {
          token: alice.token,
          form: form({ text: 'look' }, { image: { bytes: gpsJpeg, name: 'frontPhoto.jpg' } }),
        });
        return String(sent.body.data.message.image);
      },
    },
  ];
  for (const upload of uploads) {
    it(`serves ${upload.label} without any metadata, turned upright`, async () => {
      const relative = await upload.send();
      assert.match(relative, /^[a-z]+\/[0-9a-f]{32}\.jpg$/);
      const meta = await servedPicture(relative);
      assert.equal(meta.format, 'jpeg');
      assert.equal(meta.exif, undefined);
      assert.equal(meta.xmp, undefined);
      assert.equal(meta.orientation, undefined);
      assert.deepEqual([meta.width, meta.height], [20, 40]);
    });
  }

  const sizes: [string, number, number, [number, number]][] = [
    ['a wide picture', 3000, 1200, [2000, 800]],
    ['a tall picture', 1000, 4000, [500, 2000]],
    ['a small picture', 300, 200, [300, 200]],
  ];
  for (const [label, width, height, expected] of sizes) {
    it(`keeps ${label} within 2000 px on its long side, never enlarged`, async () => {
      const png = await sharp({ create: { width, height, channels: 4, background: { r: 10, g: 200, b: 10, alpha: 0.5 } } }).png().toBuffer();
      const reply = await call(server, 'POST', 'users/addProfilePhoto', { token: bob.token, form: form({}, { avatar: { bytes: png } }) });
      assert.equal(reply.body.success, true, reply.text);
      const meta = await servedPicture(String(reply.body.data.avatar));
      assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', ...expected]);
    });
  }

  const fakes: [string, () => Buffer][] = [
    ['a JPEG start followed by a script', () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<script>alert(1)</script>'.repeat(20))])],
    ['a PNG signature followed by HTML', () => Buffer.concat([tinyPng().subarray(0, 8), Buffer.from('<html><body>hi</body></html>')])],
    ['a cut-off JPEG', () => gpsJpeg.subarray(0, Math.floor(gpsJpeg.length / 2))],
  ];
  for (const [label, bytes] of fakes) {
    it(`refuses ${label} and stores nothing`, async () => {
      const before = storedFiles('posts').length;
      const reply = await call(server, 'POST', '/posts/add', { token: alice.token, form: form({ title: label, description: 'x' }, { image: { bytes: bytes() } }) });
      assert.equal(reply.status, 422);
      assert.deepEqual(reply.body.message, { error: 'The file must be a JPEG, PNG, GIF or WebP image' });
      assert.equal(storedFiles('posts').length, before);
      assert.equal(await server.db.selectFrom('posts').select('id').where('title', '=', label).executeTakeFirst(), undefined);
    });
  }
});

describe('uploads', () => {
  it('refuses a request over the upload limit with 413 and keeps no file of it', async () => {
    const noise = await sharp({ create: { width: 900, height: 900, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } }).png().toBuffer();
    assert.ok(noise.length > 600 * 1024, `noise is ${noise.length} bytes`);
    const unapproved = await member(server, { is_approved: 0 });
    const reply = await call(server, 'POST', '/verification/requestVerification', {
      token: unapproved.token,
      form: form({}, { image1: { bytes: noise, name: 'frontPhoto.jpg' }, image2: { bytes: noise } }),
    });
    assert.equal(reply.status, 413);
    assert.equal(reply.body.message, 'The upload may be at most 1 MB');
    assert.deepEqual(storedFiles('verification'), []);
    assert.deepEqual(storedFiles('.uploads'), []);
  });

  it('leaves no temporary file behind after a stored upload', async () => {
    const reply = await call(server, 'POST', 'users/addProfilePhoto', { token: alice.token, form: form({}, { avatar: { bytes: tinyPng() } }) });
    assert.equal(reply.body.success, true);
    assert.deepEqual(storedFiles('.uploads'), []);
  });
});

describe('private pictures', () => {
  let requester: Member;
  let verifier: Member;
  let outsider: Member;
  let stored: { validation_image1: string | null; id_image: string | null };

  before(async () => {
    requester = await member(server, { is_approved: 0 });
    verifier = await member(server);
    outsider = await member(server);
    await call(server, 'POST', '/verification/requestVerification', {
      token: requester.token,
      form: form({}, { image1: { bytes: gpsJpeg, name: 'frontPhoto.jpg' }, image2: { bytes: tinyPng() } }),
    });
    await call(server, 'POST', '/users/addIdVerificationPhoto', { token: requester.token, form: form({}, { image: { bytes: tinyPng(), name: 'id.jpg' } }) });
    await call(server, 'GET', `/verification/sendRequest/${verifier.id}`, { token: requester.token });
    stored = await server.db.selectFrom('users').select(['validation_image1', 'id_image']).where('id', '=', requester.id).executeTakeFirstOrThrow();
  });

  it('serves the verification photos to their owner through the signed address in the record', async () => {
    const me = await call(server, 'GET', '/users/getCurrent', { token: requester.token });
    const address = String(me.body.data.validation_image1);
    assert.match(address, /^verification\/[0-9a-f]{32}\.jpg\?expires=\d+&sig=[\w-]+$/);
    const response = await media(address);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'image/jpeg');
    assert.match(response.headers.get('cache-control') ?? '', /^private, max-age=\d+$/);
    assert.equal((await sharp(Buffer.from(await response.arrayBuffer())).metadata()).exif, undefined);
  });

  it('serves them to the member asked to confirm them, and to no one else', async () => {
    const notes = await call(server, 'GET', '/notifications/get', { token: verifier.token });
    const note = list(notes.body.data).find((n) => v(n.type) === 'verification_request');
    assert.equal((await media(String(note?.source.validation_image2))).status, 200);
    const others = await call(server, 'GET', '/notifications/get', { token: outsider.token });
    assert.ok(list(others.body.data).every((n) => v(n.source?.validation_image1) === '' || n.source === null));
  });

  it('refuses every address of a private picture that is not validly signed', async () => {
    const photo = String(stored.validation_image1);
    const idPicture = String(stored.id_image);
    const [folder, name] = photo.split('/');
    const good = new URL(`http://x/${signPath(server.settings.secret, photo)}`).searchParams;
    const cases: [string, string, number][] = [
      ['the bare address', photo, 403],
      ['the bare ID picture', idPicture, 403],
      ['a made-up signature', `${photo}?expires=9999999999&sig=${'A'.repeat(43)}`, 403],
      ['a later expiry under the same signature', `${photo}?expires=${Number(good.get('expires')) + 60}&sig=${good.get('sig')}`, 403],
      ['the signature of another picture', `${idPicture}?expires=${good.get('expires')}&sig=${good.get('sig')}`, 403],
      ['an expired signature', signPath(server.settings.secret, photo, Date.now() - 10 * 60 * 1000), 403],
      ['a signature made with another secret', signPath('another-secret-another-secret-another', photo), 403],
      ['an escaped folder name', `%76erification/${name}`, 403],
      ['a detour through another folder', `posts/..%2F${folder}%2F${name}`, 404],
      ['a doubled slash', `/${photo}`, 404],
    ];
    for (const [label, address, status] of cases) {
      const response = await media(address);
      assert.equal(response.status, status, label);
      assert.notEqual(response.headers.get('content-type'), 'image/jpeg', label);
    }
    const expired = await media(signPath(server.settings.secret, photo, Date.now() - 10 * 60 * 1000));
    assert.equal(((await expired.json()) as { message: string }).message, 'This picture address has expired');
  });

  it('keeps posts and avatars public', async () => {
    const me = await call(server, 'GET', '/users/getCurrent', { token: alice.token });
    assert.equal((await media(String(me.body.data.avatar))).status, 200);
  });
});
