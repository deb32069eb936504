import type { FastifyRequest } from 'fastify';
import { refuse } from './envelope';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

export type UploadedFile = { field: string; filename: string; bytes: Buffer };
export type Form = { fields: Record<string, string>; files: Record<string, UploadedFile> };

function isErrorWithCode(err: unknown): err is Error & { code?: string; statusCode?: number } {
  return err instanceof Error;
}

/** Reads a multipart form (or a JSON / url-encoded body) into text fields and buffered files. */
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
  try {
    for await (const part of request.parts({ limits: { fileSize: MAX_IMAGE_BYTES, files: 4, fields: 30, fieldSize: 64 * 1024, parts: 40 } })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        files[part.fieldname] = { field: part.fieldname, filename: part.filename, bytes };
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    if (isErrorWithCode(err) && err.code === 'FST_REQ_FILE_TOO_LARGE') {
      throw refuse(413, 'The image may be at most 10 MB');
    }
    if (isErrorWithCode(err) && (err.code === 'FST_PARTS_LIMIT' || err.code === 'FST_FILES_LIMIT' || err.code === 'FST_FIELDS_LIMIT')) {
      throw refuse(413, 'The form has too many parts');
    }
    throw refuse(400, 'The form data could not be read');
  }
  return { fields, files };
}

export function field(form: Form, name: string): string {
  return (form.fields[name] ?? '').trim();
}
