import fs from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { detectImage } from '../lib/images';
import { refuse } from '../lib/envelope';
import { randomName } from '../lib/tokens';
import { leftBodyUnread, removeUploads } from '../lib/forms';
import { PRIVATE_FOLDERS, checkLink, isPrivateFolder } from '../lib/mediaLinks';
import { globalPlugin } from './global';
import { contentTypeOf, STORED_PATH } from '../media/store';
import type { MediaStore, StoredFile } from '../media/store';

export type Media = {
  store: MediaStore;
  /**
   * Stores an uploaded picture (a temporary upload file, or bytes) under a random name, re-encoded
   * as a JPEG without any metadata, turned upright and at most 2000 px on its long side. Returns
   * its path relative to the media root.
   */
  saveImage(input: string | Buffer, folder: string): Promise<string>;
  /** Stores bytes the service made itself (code pictures, seed pictures). */
  saveFile(bytes: Buffer, folder: string, ext: string): Promise<string>;
  remove(relativePath: string | null | undefined): Promise<void>;
  /** A fresh path for a file being uploaded; such files never outlive their request. */
  temporaryPath(): Promise<string>;
};

const FOLDERS = /^[a-z_]+$/;
/** Temporary upload files: a dot folder, never served. */
export const UPLOADS_FOLDER = '.uploads';
export const MAX_SIDE = 2000;
/** Bigger pictures are refused before they are decoded (a small file can claim a huge size). */
const MAX_PIXELS = 100_000_000;
/** Decoding takes memory per picture: a few at a time keep the process flat under parallel uploads. */
const ENCODES_AT_ONCE = 2;

// Decoded pictures are not kept once encoded.
sharp.cache(false);

function limiter(count: number): <T>(work: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (work) => {
    if (running >= count) await new Promise<void>((resolve) => waiting.push(resolve));
    running += 1;
    try {
      return await work();
    } finally {
      running -= 1;
      waiting.shift()?.();
    }
  };
}

async function firstBytes(input: string | Buffer): Promise<Buffer> {
  if (Buffer.isBuffer(input)) return input.subarray(0, 16);
  const handle = await fs.open(input, 'r');
  try {
    const buffer = Buffer.alloc(16);
    const { bytesRead } = await handle.read(buffer, 0, 16, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

async function sizeOf(input: string | Buffer): Promise<number> {
  return Buffer.isBuffer(input) ? input.length : (await fs.stat(input)).size;
}

/**
 * Pictures kept in a store (a local folder or a bucket). Uploads in progress always go to a
 * folder of this host (`uploadsRoot`), since a request streams its files there before they are
 * checked and re-encoded.
 */
export function createMedia(store: MediaStore, uploadsRoot: string): Media {
  const encodeSlot = limiter(ENCODES_AT_ONCE);

  async function write(bytes: Buffer, folder: string, ext: string): Promise<string> {
    if (!FOLDERS.test(folder)) throw new Error(`bad media folder ${folder}`);
    const relative = `${folder}/${randomName()}.${ext}`;
    await store.put(relative, bytes, contentTypeOf(relative));
    return relative;
  }

  async function reencode(input: string | Buffer): Promise<Buffer> {
    const size = await sizeOf(input);
    if (size === 0) throw refuse(422, 'The image is empty');
    if (!detectImage(await firstBytes(input))) throw refuse(422, 'The file must be a JPEG, PNG, GIF or WebP image');
    try {
      return await encodeSlot(() =>
        sharp(input, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
          .rotate()
          .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
          .flatten({ background: '#ffffff' })
          .jpeg({ quality: 85 })
          .toBuffer(),
      );
    } catch {
      // Starts like an image but does not decode as one (or claims an absurd size).
      throw refuse(422, 'The file must be a JPEG, PNG, GIF or WebP image');
    }
  }

  return {
    store,
    async saveImage(input, folder) {
      return write(await reencode(input), folder, 'jpg');
    },
    saveFile: write,
    async remove(relativePath) {
      if (!relativePath || !STORED_PATH.test(relativePath)) return;
      await store.remove(relativePath);
    },
    async temporaryPath() {
      const dir = path.join(uploadsRoot, UPLOADS_FOLDER);
      await fs.mkdir(dir, { recursive: true });
      return path.join(dir, `${randomName()}.upload`);
    },
  };
}

/** First folder of a media address as the file system will see it, or null when it cannot be read. */
function firstFolder(pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname.split('?')[0]);
  } catch {
    return null;
  }
  return path.posix.normalize(`/${decoded}`).split('/').filter(Boolean)[0] ?? '';
}

function mediaHeaders(res: { setHeader(name: string, value: string): unknown }): void {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Content-Security-Policy', "default-src 'none'");
}

function sendStored(reply: FastifyReply, request: FastifyRequest, relative: string, file: StoredFile, cacheControl: string): FastifyReply {
  reply
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'")
    .header('Content-Type', contentTypeOf(relative))
    .header('Content-Length', String(file.size))
    .header('Last-Modified', new Date(file.modifiedMs).toUTCString())
    .header('Cache-Control', cacheControl);
  if (file.etag) reply.header('ETag', file.etag);
  if (request.method === 'HEAD') {
    file.body.destroy();
    return reply.send();
  }
  return reply.send(file.body);
}

export type MediaPluginOptions = { store: MediaStore; mediaDir: string; secret: string };

export const mediaPlugin = globalPlugin<MediaPluginOptions>(async (app, opts) => {
  await fs.mkdir(opts.mediaDir, { recursive: true });
  const { store } = opts;
  app.decorate('media', createMedia(store, opts.mediaDir));

  // Before the reply goes out, so that a caller never sees the temporary files of its request.
  app.addHook('onSend', async (request, reply) => {
    // A refusal sent before the body was read leaves the rest of the upload on the connection:
    // close it rather than read what is left, so that the client's next request is not stuck behind it.
    if (leftBodyUnread(request)) reply.header('Connection', 'close');
    await removeUploads(request);
  });
  app.addHook('onRequestAbort', async (request) => removeUploads(request));

  if (store.kind === 'local') {
    // A folder of this host: served straight from disk.
    await app.register(fastifyStatic, {
      root: store.root,
      prefix: '/storage/app/public/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      // Private pictures go out only through the signed route below, whatever the spelling of the address.
      allowedPath: (pathname) => {
        const folder = firstFolder(pathname);
        return folder !== null && !isPrivateFolder(folder) && !folder.startsWith('.');
      },
      setHeaders: mediaHeaders,
    });
  } else {
    // A bucket: each file goes out through this instance, so the media base URL stays the same.
    app.route<{ Params: { '*': string } }>({
      method: ['GET', 'HEAD'],
      url: '/storage/app/public/*',
      handler: async (request, reply) => {
        let relative: string;
        try {
          relative = decodeURIComponent(request.params['*']);
        } catch {
          relative = '';
        }
        const [folder] = relative.split('/');
        if (!STORED_PATH.test(relative) || isPrivateFolder(folder)) return reply.code(404).send({ success: false, data: null, message: 'Not found' });
        const ifNoneMatch = request.headers['if-none-match'];
        const file = await store.get(relative, typeof ifNoneMatch === 'string' ? ifNoneMatch : undefined);
        if (file === 'unchanged') return reply.code(304).header('ETag', ifNoneMatch).send();
        if (!file) return reply.code(404).send({ success: false, data: null, message: 'Not found' });
        return sendStored(reply, request, relative, file, 'public, max-age=0');
      },
    });
  }

  type Signed = { Params: { name: string }; Querystring: { expires?: string; sig?: string } };
  for (const folder of PRIVATE_FOLDERS) {
    app.get<Signed>(`/storage/app/public/${folder}/:name`, async (request, reply) => {
      const { name } = request.params;
      const relative = `${folder}/${name}`;
      const check = STORED_PATH.test(relative) ? checkLink(opts.secret, relative, request.query.expires, request.query.sig) : 'invalid';
      if (check !== 'valid') {
        return reply.code(403).send({ success: false, data: null, message: check === 'expired' ? 'This picture address has expired' : 'This picture needs a signed address' });
      }
      const file = await store.get(relative);
      if (!file || file === 'unchanged') return reply.code(404).send({ success: false, data: null, message: 'Not found' });
      const remaining = Math.max(0, Number(request.query.expires) - Math.floor(Date.now() / 1000));
      return sendStored(reply, request, relative, file, `private, max-age=${remaining}`);
    });
  }
});
