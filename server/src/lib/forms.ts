import fs from 'node:fs';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { refuse, Refusal } from './envelope';
import { NUL_REFUSAL, holdsNul } from '../plugins/text';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

/** A file part, streamed to a temporary file that is removed when the reply has gone out. */
export type UploadedFile = { field: string; filename: string; path: string; size: number };
export type Form = { fields: Record<string, string>; files: Record<string, UploadedFile> };

const temporaryFiles = new WeakMap<FastifyRequest, string[]>();
const multipartReads = new WeakSet<FastifyRequest>();

/**
 * A multipart body whose reading began and stopped before its end (a refusal on the way): the rest
 * of it is still on the connection, and nothing will read it.
 */
export function leftBodyUnread(request: FastifyRequest): boolean {
  return multipartReads.has(request) && !request.raw.complete;
}

/** Removes the temporary files of a request's form; safe to call more than once. */
export async function removeUploads(request: FastifyRequest): Promise<void> {
  const paths = temporaryFiles.get(request);
  if (!paths) return;
  temporaryFiles.delete(request);
  await Promise.all(paths.map((p) => fs.promises.rm(p, { force: true })));
}

function isErrorWithCode(err: unknown): err is Error & { code?: string; statusCode?: number } {
  return err instanceof Error;
}

class UploadTooLarge extends Error {}

/** Reads a multipart form (or a JSON / url-encoded body) into text fields and files kept on disk. */
export async function readForm(request: FastifyRequest): Promise<Form> {
  const fields: Record<string, string> = Object.create(null);
  const files: Record<string, UploadedFile> = Object.create(null);
  if (!request.isMultipart()) {
    const body = request.body;
    if (body && typeof body === 'object' && !Array.isArray(body)) {
      for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
        if (typeof value === 'string') fields[key] = value;
        else if (typeof value === 'number' || typeof value === 'boolean') fields[key] = String(value);
      }
    }
    return { fields, files };
  }
  const { media, settings } = request.server;
  const limit = settings.uploadLimitBytes;
  multipartReads.add(request);
  const tracked = temporaryFiles.get(request) ?? [];
  temporaryFiles.set(request, tracked);
  let total = 0;
  try {
    for await (const part of request.parts({ limits: { fileSize: MAX_IMAGE_BYTES, files: 4, fields: 30, fieldSize: 64 * 1024, parts: 40 } })) {
      if (part.type === 'file') {
        const path = await media.temporaryPath();
        tracked.push(path);
        let size = 0;
        // Counted as it streams: a request never holds more than one chunk of a file in memory.
        const meter = new Transform({
          transform(chunk: Buffer, _encoding, done) {
            size += chunk.length;
            total += chunk.length;
            done(total > limit ? new UploadTooLarge() : null, chunk);
          },
        });
        await pipeline(part.file, meter, fs.createWriteStream(path, { flags: 'wx' }));
        if (part.file.truncated) throw refuse(413, 'The image may be at most 10 MB');
        files[part.fieldname] = { field: part.fieldname, filename: part.filename, path, size };
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    await removeUploads(request);
    if (err instanceof Refusal) throw err;
    if (err instanceof UploadTooLarge) throw refuse(413, `The upload may be at most ${Math.floor(limit / (1024 * 1024))} MB`);
    if (isErrorWithCode(err) && err.code === 'FST_REQ_FILE_TOO_LARGE') {
      throw refuse(413, 'The image may be at most 10 MB');
    }
    if (isErrorWithCode(err) && (err.code === 'FST_PARTS_LIMIT' || err.code === 'FST_FILES_LIMIT' || err.code === 'FST_FIELDS_LIMIT')) {
      throw refuse(413, 'The form has too many parts');
    }
    throw refuse(400, 'The form data could not be read');
  }
  if (holdsNul(fields)) throw refuse(422, NUL_REFUSAL);
  return { fields, files };
}

export function field(form: Form, name: string): string {
  return (form.fields[name] ?? '').trim();
}
