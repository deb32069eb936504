import type { Readable } from 'node:stream';

/** A stored file on its way out. */
export type StoredFile = {
  body: Readable;
  size: number;
  /** The store's version tag, for conditional requests; null where the store has none. */
  etag: string | null;
  modifiedMs: number;
};

export type StoredEntry = { path: string; modifiedMs: number };

/**
 * Where pictures live, by path relative to the media root ("posts/ab12.jpg"): a folder on this
 * host, or a bucket that every instance reaches. Paths are made by the service, never taken from
 * a request as they stand.
 */
export type MediaStore = StoreOperations &
  (
    | {
        readonly kind: 'local';
        /** The folder, which is served straight from disk. */
        readonly root: string;
      }
    | { readonly kind: 'bucket' }
  );

type StoreOperations = {
  /** Stores a new file under a path that is not in use. */
  put(relativePath: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The file, or null when there is none; 'unchanged' when its tag equals `ifNoneMatch`. */
  get(relativePath: string, ifNoneMatch?: string): Promise<StoredFile | 'unchanged' | null>;
  /** Removes the file; a path that holds nothing is not an error. */
  remove(relativePath: string): Promise<void>;
  /** The first-level folders. */
  folders(): Promise<string[]>;
  /** The files of one folder, with their times, for the clean-up. */
  list(folder: string): Promise<StoredEntry[]>;
  /** Resolves when the store can be reached and written (readiness). */
  ping(): Promise<void>;
  close(): Promise<void>;
};

export const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

export function contentTypeOf(relativePath: string): string {
  const dot = relativePath.lastIndexOf('.');
  return (dot >= 0 && CONTENT_TYPES[relativePath.slice(dot)]) || 'application/octet-stream';
}

/** The shape of every path the service stores: one folder, one random name. */
export const STORED_PATH = /^[a-z_]+\/[A-Za-z0-9_-]{1,64}\.[a-z]{3,4}$/;
