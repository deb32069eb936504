import type { FastifyRequest } from 'fastify';
import type { UserRow } from '../db/users';
import type { PictureLink, Viewer } from '../records';
import { mediaLink } from '../lib/mediaLinks';
import { refuse } from '../lib/envelope';
import { dayText } from '../lib/time';
import { field } from '../lib/forms';
import type { Form, UploadedFile } from '../lib/forms';

export const idSchema = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;

export function paramsSchema(...names: string[]) {
  return {
    params: {
      type: 'object',
      required: names,
      properties: Object.fromEntries(names.map((n) => [n, idSchema])),
    },
  } as const;
}

export type IdParams = { Params: { id: number } };

export function memberOf(request: FastifyRequest): UserRow {
  if (!request.member) throw refuse(401, 'Invalid Token');
  return request.member;
}

export function viewerOf(request: FastifyRequest): Viewer {
  return { db: request.server.db, user: memberOf(request), link: pictureLink(request) };
}

export function pictureLink(request: FastifyRequest): PictureLink {
  const { secret } = request.server.settings;
  return (relativePath) => mediaLink(secret, relativePath);
}

export function tokenOf(request: FastifyRequest): string {
  if (!request.sessionToken) throw refuse(401, 'Invalid Token');
  return request.sessionToken;
}

export const today = (): string => dayText(new Date());

// The app's own id for a message or post it sends: letters, digits, "-" and "_".
const CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/;

/** The form's `client_id`, or null when the caller sent none; refuses a malformed one. */
export function clientIdOf(form: Form): string | null {
  const clientId = field(form, 'client_id') || null;
  if (clientId !== null && !CLIENT_ID.test(clientId)) throw refuse(422, 'The client id must be 8 to 64 letters, digits, "-" or "_"');
  return clientId;
}

export function requireApproved(user: UserRow): void {
  if (!user.is_approved) throw refuse(403, 'Your account is not approved yet');
}

/** Removes pictures that no row holds any more; a file left behind by a failure here goes with the hourly sweep. */
export async function removeReplaced(request: FastifyRequest, paths: string[]): Promise<void> {
  const outcomes = await Promise.allSettled(paths.map((p) => request.server.media.remove(p)));
  for (const outcome of outcomes) {
    if (outcome.status === 'rejected') request.log.warn({ err: outcome.reason instanceof Error ? outcome.reason.message : String(outcome.reason) }, 'removing a replaced picture failed');
  }
}

/** Saves uploaded images, runs the work, and removes the files again if the work fails. */
export async function withImages<T>(
  request: FastifyRequest,
  images: { file: UploadedFile; folder: string }[],
  work: (paths: string[]) => Promise<T>,
): Promise<T> {
  const media = request.server.media;
  const saved: string[] = [];
  try {
    for (const image of images) saved.push(await media.saveImage(image.file.path, image.folder));
    return await work(saved);
  } catch (err) {
    await Promise.all(saved.map((p) => media.remove(p)));
    throw err;
  }
}
