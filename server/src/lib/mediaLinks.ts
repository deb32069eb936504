import { createHmac, timingSafeEqual } from 'node:crypto';

/** Folders whose pictures are served only through signed, short-lived addresses. */
export const PRIVATE_FOLDERS = ['ids', 'verification'] as const;

/** A signed address stays valid for this long (rounded up to the minute). */
export const PRIVATE_LINK_SECONDS = 5 * 60;

const NAME = /^[A-Za-z0-9_-]{1,64}\.[a-z]{3,4}$/;

export function isPrivateFolder(folder: string): boolean {
  return (PRIVATE_FOLDERS as readonly string[]).includes(folder);
}

/** "verification/ab12.jpg" split into a private folder and a file name, or null for any other path. */
export function privatePath(relativePath: string): { folder: string; name: string } | null {
  const [folder, name, ...rest] = relativePath.split('/');
  if (rest.length > 0 || !isPrivateFolder(folder) || !NAME.test(name ?? '')) return null;
  return { folder, name };
}

function signature(secret: string, relativePath: string, expires: number): string {
  return createHmac('sha256', secret).update(`media:${relativePath}:${expires}`).digest('base64url');
}

/**
 * The address of a private picture relative to the media base URL, signed until a few minutes
 * from now. Expiry is rounded up to the minute, so repeated loads within a minute reuse the address
 * (and the browser's cached copy).
 */
export function signPath(secret: string, relativePath: string, nowMs = Date.now()): string {
  const expires = Math.ceil((nowMs / 1000 + PRIVATE_LINK_SECONDS) / 60) * 60;
  return `${relativePath}?expires=${expires}&sig=${signature(secret, relativePath, expires)}`;
}

export type LinkCheck = 'valid' | 'expired' | 'invalid';

export function checkLink(secret: string, relativePath: string, expiresText: unknown, sig: unknown, nowMs = Date.now()): LinkCheck {
  if (typeof expiresText !== 'string' || typeof sig !== 'string' || !/^\d{1,12}$/.test(expiresText)) return 'invalid';
  const expires = Number(expiresText);
  const expected = Buffer.from(signature(secret, relativePath, expires));
  const given = Buffer.from(sig);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid';
  return expires * 1000 > nowMs ? 'valid' : 'expired';
}

/** What records put in a picture field: private pictures signed, others as stored, none as "". */
export function mediaLink(secret: string, relativePath: string | null | undefined, nowMs = Date.now()): string {
  if (!relativePath) return '';
  return privatePath(relativePath) ? signPath(secret, relativePath, nowMs) : relativePath;
}
