import { Worker } from 'node:worker_threads';

/** One scrypt derivation (the stored form of older accounts): gives the key. */
export type ScryptJob = { password: string; salt: Buffer; keyLength: number; N: number; r: number; p: number; maxmem: number };
/** A new Argon2id hash (gives the PHC string), or the check of a password against one (gives whether it matches). */
export type Argon2Job =
  | { argon2: 'hash'; password: string; memoryKib: number; passes: number }
  | { argon2: 'verify'; password: string; stored: string };
export type HashJob = ScryptJob | Argon2Job;
export type HashResult<J extends HashJob> = J extends ScryptJob ? Buffer : J extends { argon2: 'hash' } ? string : boolean;

/** Runs password hashing off the threads that serve files and decode pictures. */
export type HashPool = {
  /**
   * Derives the key on one of the pool's threads. Jobs queue per key (the client's address) and
   * the keys take turns, so a flood from one client waits behind itself and not in front of others.
   * Jobs marked `later` (from clients that failed recently) wait until no other job does.
   */
  derive<J extends HashJob>(job: J, key: string, later?: boolean): Promise<HashResult<J>>;
  close(): Promise<void>;
};

/** The client has too many hashes waiting already, or the whole pool is full. */
export class PoolBusy extends Error {}

// Plain JavaScript, so the threads start without the TypeScript loader. The synchronous argon2
// calls keep the work on this thread: the async ones would take libuv's pool, which serves files.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
const argon2 = require(workerData.argon2);
parentPort.on('message', (job) => {
  try {
    if (job.argon2 === 'hash') {
      const hash = argon2.hashSync(job.password, { algorithm: argon2.Algorithm.Argon2id, memoryCost: job.memoryKib, timeCost: job.passes, parallelism: 1 });
      parentPort.postMessage({ value: hash });
    } else if (job.argon2 === 'verify') {
      parentPort.postMessage({ value: argon2.verifySync(job.stored, job.password) });
    } else {
      const key = scryptSync(job.password, Buffer.from(job.salt), job.keyLength, { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem });
      parentPort.postMessage({ value: key, isKey: true });
    }
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
`;

const ARGON2_MODULE = require.resolve('@node-rs/argon2');

type Reply = { value?: Uint8Array | string | boolean; isKey?: boolean; error?: string };
type Pending = { job: HashJob; resolve(value: Buffer | string | boolean): void; reject(error: Error): void };
type Thread = { worker: Worker; current: Pending | null };

export function createHashPool(options: { threads: number; maxWaitingPerKey?: number; maxWaiting?: number }): HashPool {
  const maxWaitingPerKey = options.maxWaitingPerKey ?? 8;
  const maxWaiting = options.maxWaiting ?? 512;
  const threads: Thread[] = [];
  // Insertion order is the turn order: a key that got a turn moves to the back.
  const first = new Map<string, Pending[]>();
  const later = new Map<string, Pending[]>();
  let waitingCount = 0;
  let closed = false;

  function takeTurn(queues: Map<string, Pending[]>): Pending | undefined {
    for (const [key, list] of queues) {
      queues.delete(key);
      const next = list.shift();
      if (list.length > 0) queues.set(key, list);
      if (next) return next;
    }
    return undefined;
  }

  function nextJob(): Pending | undefined {
    const next = takeTurn(first) ?? takeTurn(later);
    if (next) waitingCount -= 1;
    return next;
  }

  function run(thread: Thread): void {
    if (thread.current || closed) return;
    const next = nextJob();
    if (!next) return;
    thread.current = next;
    thread.worker.postMessage(next.job);
  }

  function startThread(): Thread {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { argon2: ARGON2_MODULE } });
    const thread: Thread = { worker, current: null };
    // Idle threads must not keep the process alive.
    worker.unref();
    worker.on('message', (reply: Reply) => {
      const done = thread.current;
      thread.current = null;
      if (reply.error !== undefined || reply.value === undefined) done?.reject(new Error(`password hashing failed: ${reply.error}`));
      else done?.resolve(reply.isKey ? Buffer.from(reply.value as Uint8Array) : (reply.value as string | boolean));
      run(thread);
    });
    const replace = (error: Error) => {
      thread.current?.reject(error);
      thread.current = null;
      const index = threads.indexOf(thread);
      if (index >= 0) threads.splice(index, 1);
      if (!closed && waitingCount > 0) run(startThread());
    };
    worker.on('error', replace);
    worker.on('exit', (code) => replace(new Error(`a password hashing thread stopped (exit code ${code})`)));
    threads.push(thread);
    return thread;
  }

  return {
    derive(job, key, isLater = false) {
      if (closed) return Promise.reject(new Error('the password hashing pool is closed'));
      const queues = isLater ? later : first;
      const list = queues.get(key) ?? [];
      if (list.length >= maxWaitingPerKey || waitingCount >= maxWaiting) return Promise.reject(new PoolBusy());
      return new Promise<HashResult<typeof job>>((resolve, reject) => {
        list.push({ job, resolve: resolve as Pending['resolve'], reject });
        queues.set(key, list);
        waitingCount += 1;
        while (threads.length < options.threads) startThread();
        for (const thread of threads) run(thread);
      });
    },
    async close() {
      closed = true;
      for (const queues of [first, later]) {
        for (const list of queues.values()) for (const p of list) p.reject(new Error('the password hashing pool is closed'));
        queues.clear();
      }
      waitingCount = 0;
      await Promise.all(threads.splice(0).map((t) => t.worker.terminate()));
    },
  };
}
