/**
 * Counts of failed sign-ins per key in fixed windows. The service keeps them in memory by default;
 * several instances share one store instead (Redis), so the interface stays this small.
 */
export type AttemptStore = {
  /** Adds one to the key's count in a window that starts with its first hit. */
  hit(key: string, windowMs: number): Promise<{ count: number; resetInMs: number }>;
  /** Takes one back: an attempt that turned out to be right. */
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

export type LoginLimits = { maxFailuresPerAccount: number; maxFailuresPerAddress: number; failureWindowMinutes: number };

/** An attempt under way; it counts as failed until it is known to be right. */
export type LoginAttempt = {
  /** The address or the account had other attempts under way or failed in the window. */
  suspect: boolean;
  succeeded(): Promise<void>;
};

export class LoginLimited extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('Too many failed sign-in attempts');
  }
}

export type LoginLimiter = {
  /** Counts the attempt up front (so that parallel floods are counted before any hashing) or refuses it. */
  begin(address: string, account: string): Promise<LoginAttempt>;
};

export function createLoginLimiter(store: AttemptStore, limits: LoginLimits): LoginLimiter {
  const windowMs = limits.failureWindowMinutes * 60_000;
  return {
    async begin(address, account) {
      const addressKey = `login:address:${address}`;
      const accountKey = `login:account:${account.toLowerCase()}`;
      const [byAddress, byAccount] = await Promise.all([store.hit(addressKey, windowMs), store.hit(accountKey, windowMs)]);
      const over = [
        byAddress.count > limits.maxFailuresPerAddress ? byAddress.resetInMs : 0,
        byAccount.count > limits.maxFailuresPerAccount ? byAccount.resetInMs : 0,
      ];
      if (over.some((ms) => ms > 0)) throw new LoginLimited(Math.max(1, Math.ceil(Math.max(...over) / 1000)));
      return {
        suspect: byAddress.count > 1 || byAccount.count > 1,
        async succeeded() {
          await Promise.all([store.forgive(addressKey), store.reset(accountKey)]);
        },
      };
    },
  };
}
