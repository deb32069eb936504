import type { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, HeadBucketCommand, ListObjectsV2Command, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import type { MediaStore, StoredEntry } from './store';

export type BucketOptions = {
  bucket: string;
  region: string;
  /** An S3-compatible service's address; null for Amazon S3 itself. */
  endpoint: string | null;
  /** For tests; otherwise the SDK's own chain (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, or a role). */
  credentials?: { accessKeyId: string; secretAccessKey: string };
};

function statusOf(err: unknown): number | undefined {
  return err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined;
}

/** The media in an S3-compatible bucket, shared by every instance. */
export function bucketStore(options: BucketOptions): MediaStore {
  const client = new S3Client({
    region: options.region,
    ...(options.endpoint ? { endpoint: options.endpoint, forcePathStyle: true } : {}),
    ...(options.credentials ? { credentials: options.credentials } : {}),
    // Checksums only where S3 demands them: many S3-compatible services refuse the newer ones.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const Bucket = options.bucket;
  /** Says which bucket and what was asked of it: an SDK error alone names neither. */
  const failed = (action: string, err: unknown): Error =>
    new Error(`media bucket "${Bucket}" (${action}): ${err instanceof Error ? err.message : String(err)}`, { cause: err });
  const attempt = async <T>(action: string, work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (err) {
      throw failed(action, err);
    }
  };

  /** Every key (or, with a delimiter, every common prefix) under a prefix, page by page. */
  async function listAll(prefix: string, delimiter?: string): Promise<{ keys: StoredEntry[]; prefixes: string[] }> {
    const keys: StoredEntry[] = [];
    const prefixes: string[] = [];
    let token: string | undefined;
    do {
      const page = await attempt('list', () => client.send(new ListObjectsV2Command({ Bucket, Prefix: prefix, Delimiter: delimiter, ContinuationToken: token })));
      for (const item of page.Contents ?? []) {
        if (item.Key) keys.push({ path: item.Key, modifiedMs: item.LastModified?.getTime() ?? Date.now() });
      }
      for (const common of page.CommonPrefixes ?? []) if (common.Prefix) prefixes.push(common.Prefix);
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return { keys, prefixes };
  }

  return {
    kind: 'bucket',
    async put(relativePath, bytes, contentType) {
      await attempt('put', () => client.send(new PutObjectCommand({ Bucket, Key: relativePath, Body: bytes, ContentType: contentType, ContentLength: bytes.length })));
    },
    async get(relativePath, ifNoneMatch) {
      try {
        const object = await client.send(new GetObjectCommand({ Bucket, Key: relativePath, IfNoneMatch: ifNoneMatch }));
        return {
          body: object.Body as Readable,
          size: object.ContentLength ?? 0,
          etag: object.ETag ?? null,
          modifiedMs: object.LastModified?.getTime() ?? Date.now(),
        };
      } catch (err) {
        const status = statusOf(err);
        if (status === 304) return 'unchanged';
        if (status === 404) return null;
        throw failed('get', err);
      }
    },
    async remove(relativePath) {
      await attempt('delete', () => client.send(new DeleteObjectCommand({ Bucket, Key: relativePath })));
    },
    async folders() {
      const { prefixes } = await listAll('', '/');
      return prefixes.map((p) => p.replace(/\/$/, ''));
    },
    async list(folder) {
      return (await listAll(`${folder}/`)).keys;
    },
    async ping() {
      await attempt('head', () => client.send(new HeadBucketCommand({ Bucket })));
    },
    async close() {
      client.destroy();
    },
  };
}
