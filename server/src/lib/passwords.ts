import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { hashSync, verifySync, Algorithm } from '@node-rs/argon2';
import type { Argon2Job, HashJob, HashResult } from './hashPool';

/** Argon2id's cost: memory in KiB and passes over it, one lane. */
export type PasswordCost = { memoryKib: number; passes: number };

/** OWASP's recommendation for Argon2id: 19 MiB, 2 passes, 1 lane (about 15 ms of one core). */
export const RECOMMENDED_COST: PasswordCost = { memoryKib: 19456, passes: 2 };

/** Runs one hashing job: the service passes its hashing pool; the seed and admin command use this one. */
export type Hasher = <J extends HashJob>(job: J) => Promise<HashResult<J>>;

function runHere(job: HashJob): Promise<Buffer | string | boolean> {
  if ('argon2' in job) {
    // The seed and the admin command run alone: hashing on their event loop is fine.
    if (job.argon2 === 'hash') {
      return Promise.resolve(hashSync(job.password, { algorithm: Algorithm.Argon2id, memoryCost: job.memoryKib, timeCost: job.passes, parallelism: 1 }));
    }
    return Promise.resolve(verifySync(job.stored, job.password));
  }
  return new Promise((resolve, reject) => {
    scrypt(job.password, job.salt, job.keyLength, { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export const directHasher: Hasher = (job) => runHere(job) as Promise<HashResult<typeof job>>;

const normalized = (password: string) => password.normalize('NFKC');

/** Stored form: the PHC string, `$argon2id$v=19$m=<KiB>,t=<passes>,p=1$<salt>$<hash>`. */
export async function hashPassword(password: string, cost: PasswordCost, hasher: Hasher = directHasher): Promise<string> {
  const job: Argon2Job = { argon2: 'hash', password: normalized(password), memoryKib: cost.memoryKib, passes: cost.passes };
  return (await hasher(job)) as string;
}

const ARGON2 = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=1\$[A-Za-z0-9+/]+\$[A-Za-z0-9+/]+$/;

const SCRYPT_KEY_LENGTH = 64;

// Accounts from before Argon2: scrypt$<log2 N>$<r>$<p>$<salt b64>$<key b64>.
async function verifyScrypt(password: string, parts: string[], hasher: Hasher): Promise<boolean> {
  const log2n = Number(parts[1]);
  const r = Number(parts[2]);
  const p = Number(parts[3]);
  if (!Number.isInteger(log2n) || log2n < 1 || log2n > 20 || r !== 8 || p !== 1) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const N = 2 ** log2n;
  // node refuses N=2^17 with its default 32 MiB cap: scrypt needs 128*N*r bytes.
  const key = await hasher({ password: normalized(password), salt, keyLength: SCRYPT_KEY_LENGTH, N, r, p, maxmem: 128 * N * r * 2 });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export async function verifyPassword(password: string, stored: string, hasher: Hasher = directHasher): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length === 6 && parts[0] === 'scrypt') return verifyScrypt(password, parts, hasher);
  const argon = ARGON2.exec(stored);
  // Costs far beyond ours would be a stored value we never wrote.
  if (!argon || Number(argon[1]) > 4 * 1024 * 1024 || Number(argon[2]) > 64) return false;
  return (await hasher({ argon2: 'verify', password: normalized(password), stored })) as boolean;
}

/** A stored hash of another kind or cost than new ones get: it is replaced at the next right sign-in. */
export function needsRehash(stored: string, cost: PasswordCost): boolean {
  const argon = ARGON2.exec(stored);
  return !argon || Number(argon[1]) !== cost.memoryKib || Number(argon[2]) !== cost.passes;
}

const dummyHashes = new Map<string, Promise<string>>();

/** Spends the same time as a real check, so a missing account is not told apart by timing. */
export async function burnPasswordCheck(password: string, cost: PasswordCost, hasher: Hasher = directHasher): Promise<void> {
  const key = `${cost.memoryKib}:${cost.passes}`;
  let dummy = dummyHashes.get(key);
  if (!dummy) {
    dummy = hashPassword(randomBytes(12).toString('hex'), cost);
    dummyHashes.set(key, dummy);
  }
  await verifyPassword(password, await dummy, hasher);
}
