import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { HashJob } from './hashPool';

const KEY_LENGTH = 64;

/** Runs one scrypt derivation: the service passes its hashing pool; the seed and admin command use this one. */
export type Hasher = (job: HashJob) => Promise<Buffer>;

export const directHasher: Hasher = (job) =>
  new Promise((resolve, reject) => {
    scrypt(job.password, job.salt, job.keyLength, { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });

function derive(password: string, salt: Buffer, log2n: number, hasher: Hasher): Promise<Buffer> {
  const N = 2 ** log2n;
  const r = 8;
  // node refuses N=2^17 with its default 32 MiB cap: scrypt needs 128*N*r bytes.
  return hasher({ password: password.normalize('NFKC'), salt, keyLength: KEY_LENGTH, N, r, p: 1, maxmem: 128 * N * r * 2 });
}

/** Stored form: scrypt$<log2 N>$<r>$<p>$<salt b64>$<key b64>. */
export async function hashPassword(password: string, log2n: number, hasher: Hasher = directHasher): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, log2n, hasher);
  return ['scrypt', log2n, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string, hasher: Hasher = directHasher): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const log2n = Number(parts[1]);
  if (!Number.isInteger(log2n) || log2n < 1 || log2n > 20) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await derive(password, salt, log2n, hasher);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | null = null;

/** Spends the same time as a real check, so a missing account is not told apart by timing. */
export async function burnPasswordCheck(password: string, log2n: number, hasher: Hasher = directHasher): Promise<void> {
  dummyHash ??= hashPassword('not-a-real-password', log2n);
  await verifyPassword(password, await dummyHash, hasher);
}
