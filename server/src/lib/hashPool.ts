import { Worker } from 'node:worker_threads';

/** One scrypt derivation. */
export type HashJob = { password: string; salt: Buffer; keyLength: number; N: number; r: number; p: number; maxmem: number };

/** Runs password hashing off the threads that serve files and decode pictures. */
export type HashPool = {
  /**
   * Derives the key on one of the pool's threads. Jobs queue per key (the client's address) and
   * the keys take turns, so a flood from one client waits behind itself and not in front of others.
   * Jobs marked `later` (from clients that failed recently) wait until no other job does.
   */
  derive(job: HashJob, key: string, later?: boolean): Promise<Buffer>;
  close(): Promise<void>;
};

/** The client has too many hashes waiting already, or the whole pool is full. */
export class PoolBusy extends Error {}

// Plain JavaScript, so the threads start without the TypeScript loader.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyLength, { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem });
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
`;

type Pending = { job: HashJob; resolve(key: Buffer): void; reject(error: Error): void };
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
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    const thread: Thread = { worker, current: null };
    // Idle threads must not keep the process alive.
    worker.unref();
    worker.on('message', (reply: { key?: Uint8Array; error?: string }) => {
      const done = thread.current;
      thread.current = null;
      if (reply.key) done?.resolve(Buffer.from(reply.key));
      else done?.reject(new Error(`password hashing failed: ${reply.error}`));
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
      return new Promise<Buffer>((resolve, reject) => {
        list.push({ job, resolve, reject });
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
