import fs from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { detectImage } from '../lib/images';
import { refuse } from '../lib/envelope';
import { randomName } from '../lib/tokens';
import { MAX_IMAGE_BYTES } from '../lib/forms';
import { globalPlugin } from './global';

export type Media = {
  /** Stores a checked image under a random name; returns its path relative to the media root. */
  saveImage(bytes: Buffer, folder: string): Promise<string>;
  /** Stores bytes the service made itself (code pictures, seed pictures). */
  saveFile(bytes: Buffer, folder: string, ext: string): Promise<string>;
  remove(relativePath: string | null | undefined): Promise<void>;
};

const FOLDERS = /^[a-z_]+$/;

export function createMedia(root: string): Media {
  async function write(bytes: Buffer, folder: string, ext: string): Promise<string> {
    if (!FOLDERS.test(folder)) throw new Error(`bad media folder ${folder}`);
    const dir = path.join(root, folder);
    await fs.mkdir(dir, { recursive: true });
    const name = `${randomName()}.${ext}`;
    const target = path.join(dir, name);
    const temp = `${target}.part`;
    try {
      await fs.writeFile(temp, bytes, { flag: 'wx' });
      await fs.rename(temp, target);
    } catch (err) {
      await fs.rm(temp, { force: true });
      throw err;
    }
    return `${folder}/${name}`;
  }
  return {
    async saveImage(bytes, folder) {
      if (bytes.length === 0) throw refuse(422, 'The image is empty');
      if (bytes.length > MAX_IMAGE_BYTES) throw refuse(413, 'The image may be at most 10 MB');
      const kind = detectImage(bytes);
      if (!kind) throw refuse(422, 'The file must be a JPEG, PNG, GIF or WebP image');
      return write(bytes, folder, kind.ext);
    },
    saveFile: write,
    async remove(relativePath) {
      if (!relativePath) return;
      const full = path.resolve(root, relativePath);
      if (!full.startsWith(path.resolve(root) + path.sep)) return;
      await fs.rm(full, { force: true });
    },
  };
}

export const mediaPlugin = globalPlugin<{ mediaDir: string }>(async (app, opts) => {
  await fs.mkdir(opts.mediaDir, { recursive: true });
  app.decorate('media', createMedia(opts.mediaDir));
  await app.register(fastifyStatic, {
    root: opts.mediaDir,
    prefix: '/storage/app/public/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders(res) {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Content-Security-Policy', "default-src 'none'");
    },
  });
});
