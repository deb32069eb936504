import { constants, createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { MediaStore, StoredEntry } from './store';

/** Suffix of a file being written; it gets its name only once it is whole. */
export const PARTIAL_SUFFIX = '.part';

function isMissing(err: unknown): boolean {
  return (err as { code?: string }).code === 'ENOENT';
}

/** The media in a folder of this host; the default, for one instance. */
export function localStore(root: string): MediaStore {
  const base = path.resolve(root);
  /** The file a relative path names, or null when it would leave the root. */
  const inside = (relativePath: string): string | null => {
    const full = path.resolve(base, relativePath);
    return full.startsWith(base + path.sep) ? full : null;
  };

  return {
    kind: 'local',
    root: base,
    async put(relativePath, bytes) {
      const target = inside(relativePath);
      if (!target) throw new Error(`bad media path ${relativePath}`);
      await fs.mkdir(path.dirname(target), { recursive: true });
      const temp = `${target}${PARTIAL_SUFFIX}`;
      try {
        await fs.writeFile(temp, bytes, { flag: 'wx' });
        await fs.rename(temp, target);
      } catch (err) {
        await fs.rm(temp, { force: true });
        throw err;
      }
    },
    async get(relativePath) {
      const file = inside(relativePath);
      if (!file) return null;
      const stat = await fs.stat(file).catch((err: unknown) => {
        if (isMissing(err)) return null;
        throw err;
      });
      if (!stat?.isFile()) return null;
      return { body: createReadStream(file), size: stat.size, etag: null, modifiedMs: stat.mtimeMs };
    },
    async remove(relativePath) {
      const file = inside(relativePath);
      if (file) await fs.rm(file, { force: true });
    },
    async folders() {
      const entries = await fs.readdir(base, { withFileTypes: true }).catch((err: unknown) => {
        if (isMissing(err)) return [];
        throw err;
      });
      return entries.filter((e) => e.isDirectory()).map((e) => e.name);
    },
    async list(folder) {
      const dir = inside(folder);
      if (!dir) return [];
      const names = await fs.readdir(dir).catch((err: unknown) => {
        if (isMissing(err)) return [] as string[];
        throw err;
      });
      const found: StoredEntry[] = [];
      for (const name of names) {
        // A file removed since the listing is simply not there any more.
        const stat = await fs.stat(path.join(dir, name)).catch((err: unknown) => {
          if (isMissing(err)) return null;
          throw err;
        });
        if (stat?.isFile()) found.push({ path: `${folder}/${name}`, modifiedMs: stat.mtimeMs });
      }
      return found;
    },
    async ping() {
      await fs.access(base, constants.R_OK | constants.W_OK);
    },
    async close() {},
  };
}
