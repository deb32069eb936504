import { trustedProxies } from './proxies';

export type AttemptCount = { count: number; resetInMs: number };

/**
 * Counts of sign-in attempts per key in fixed windows. The service keeps them in memory by default;
 * several instances share one store instead (Redis), so the interface stays this small.
 */
export type AttemptStore = {
  /** Adds one to the key's count in a window that starts with its first hit. */
  hit(key: string, windowMs: number): Promise<AttemptCount>;
  /** The key's count without adding to it: 0 when its window is over or it has none. */
  peek(key: string): Promise<AttemptCount>;
  /** Takes one back: an attempt counted up front that turned out right, or never ran. */
  forgive(key: string): Promise<void>;
  reset(key: string): Promise<void>;
};

export function memoryAttemptStore(maxKeys = 100_000): AttemptStore & { size(): number } {
  const counts = new Map<string, { count: number; resetAt: number }>();
  let hitsSinceSweep = 0;
  const sweep = (now: number) => {
    for (const [key, entry] of counts) if (entry.resetAt <= now) counts.delete(key);
    // Still too many (a flood from many addresses): the oldest windows go first.
    for (const key of counts.keys()) {
      if (counts.size <= maxKeys) break;
      counts.delete(key);
    }
  };
  return {
    async hit(key, windowMs) {
      const now = Date.now();
      if (++hitsSinceSweep >= 1000 || counts.size > maxKeys) {
        hitsSinceSweep = 0;
        sweep(now);
      }
      let entry = counts.get(key);
      if (!entry || entry.resetAt <= now) {
        entry = { count: 0, resetAt: now + windowMs };
        counts.set(key, entry);
      }
      entry.count += 1;
      return { count: entry.count, resetInMs: entry.resetAt - now };
    },
    async peek(key) {
      const now = Date.now();
      const entry = counts.get(key);
      return entry && entry.resetAt > now ? { count: entry.count, resetInMs: entry.resetAt - now } : { count: 0, resetInMs: 0 };
    },
    async forgive(key) {
      const entry = counts.get(key);
      if (entry && entry.count > 0) entry.count -= 1;
    },
    async reset(key) {
      counts.delete(key);
    },
    size: () => counts.size,
  };
}

export type LoginLimits = {
  /** Failures at one account from one address within the window; past them that address is refused for that account. */
  maxFailuresPerAccount: number;
  /** Failures from one address at any accounts within the window; past them the address is refused. */
  maxFailuresPerAddress: number;
  /** Addresses or blocks that many members share (a base's or a ship's gateway), with their own allowance. */
  sharedAddresses: string[];
  maxFailuresPerSharedAddress: number;
  failureWindowMinutes: number;
  /** Failures at one account from anywhere after which each of its sign-ins waits, longer and longer. */
  slowAfterFailures: number;
  maxDelayMs: number;
};

export type RefusalReason = 'address' | 'account';

export class LoginLimited extends Error {
  constructor(
    readonly reason: RefusalReason,
    readonly retryAfterSeconds: number,
  ) {
    super('Too many failed sign-in attempts');
  }
}

/** An attempt under way, counted against its account up front until it is known how it went. */
export type LoginAttempt = {
  /** This address failed recently (at this account, or at any), or the account is under attack: hash after others. */
  suspect: boolean;
  /** How long to wait before the password is checked: an account under attack is slowed, never closed. */
  delayMs: number;
  /** The password was right: this address's failures at the account are forgiven; nothing is counted. */
  succeeded(): Promise<void>;
  /** Wrong password or no such account. */
  failed(): Promise<void>;
  /** The check did not run to its end (the database was away, the hashing pool full): no trace is left. Does nothing once settled. */
  abandoned(): Promise<void>;
};

export type LoginLimiter = {
  /** Counts the attempt (so that a parallel flood is counted before any hashing) or refuses it with LoginLimited. */
  begin(address: string, account: string): Promise<LoginAttempt>;
};

/** The wait before a sign-in to an account that failed `failures` times in the window: none at first, then doubling up to the most. */
export function delayFor(failures: number, limits: Pick<LoginLimits, 'slowAfterFailures' | 'maxDelayMs'>): number {
  const over = failures - limits.slowAfterFailures;
  if (over <= 0 || limits.maxDelayMs <= 0) return 0;
  return Math.min(limits.maxDelayMs, Math.round((limits.maxDelayMs / 16) * 2 ** (over - 1)));
}

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

/**
 * Limits that stop guessing without locking members out. Failures are counted per account and
 * address together (a guesser's address is refused for that account alone) and per address (a
 * guesser trying many accounts); an account guessed at from many addresses is only slowed. Right
 * passwords are never counted, so any number of members may sign in from one address.
 */
export function createLoginLimiter(store: AttemptStore, limits: LoginLimits): LoginLimiter {
  const windowMs = limits.failureWindowMinutes * 60_000;
  const shared = trustedProxies(limits.sharedAddresses);
  return {
    async begin(address, account) {
      const addressKey = `login:address:${address}`;
      // The address goes first: it has no spaces, so no account text can make another pair's key.
      const pairKey = `login:pair:${address} ${account.toLowerCase()}`;
      const accountKey = `login:account:${account.toLowerCase()}`;

      const byAddress = await store.peek(addressKey);
      const isShared = shared.isTrusted(address);
      const allowance = isShared ? limits.maxFailuresPerSharedAddress : limits.maxFailuresPerAddress;
      if (byAddress.count >= allowance) throw new LoginLimited('address', seconds(byAddress.resetInMs));
      const byPair = await store.hit(pairKey, windowMs);
      if (byPair.count > limits.maxFailuresPerAccount) throw new LoginLimited('account', seconds(byPair.resetInMs));
      const byAccount = await store.hit(accountKey, windowMs);
      const delayMs = delayFor(byAccount.count - 1, limits);

      let settled = false;
      const settle = () => {
        const first = !settled;
        settled = true;
        return first;
      };
      return {
        // A shared address always has some members who mistype: only as many failures as an
        // ordinary address may have make its sign-ins wait behind the others'.
        suspect: byPair.count > 1 || delayMs > 0 || byAddress.count >= (isShared ? limits.maxFailuresPerAddress : 1),
        delayMs,
        async succeeded() {
          if (settle()) await Promise.all([store.reset(pairKey), store.forgive(accountKey)]);
        },
        async failed() {
          if (settle()) await store.hit(addressKey, windowMs);
        },
        async abandoned() {
          if (settle()) await Promise.all([store.forgive(pairKey), store.forgive(accountKey)]);
        },
      };
    },
  };
}
