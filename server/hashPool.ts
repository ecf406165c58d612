// Password hashing on threads of its own: a bounded set of worker threads, each running scrypt
// synchronously, so that the hashes never take libuv's threads from compression and file reads,
// and a bounded queue in front of them that refuses work beyond it at once.
import { Worker } from "node:worker_threads";

const WORKER = `
const { parentPort } = require("node:worker_threads");
const { scryptSync } = require("node:crypto");
parentPort.on("message", ({ id, password, salt, keyLength, options }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, options);
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message) });
  }
});
`;

export type ScryptParameters = { N: number; r: number; p: number; maxmem: number };

/** The queue of hashes waiting for a thread is full: the caller refuses the request. */
export class HashQueueFull extends Error {
  constructor() {
    super("the password hashing queue is full");
    this.name = "HashQueueFull";
  }
}

type Job = {
  id: number;
  password: string;
  salt: Uint8Array;
  keyLength: number;
  options: ScryptParameters;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
};

type Thread = { worker: Worker; job: Job | null };

export type HashPoolSettings = {
  /** Threads that hash at the same time. */
  threads: number;
  /** Hashes that may wait for a thread; more are refused. */
  queue: number;
};

export const HASH_POOL: HashPoolSettings = { threads: 2, queue: 32 };

export class HashPool {
  private readonly threads: Thread[] = [];
  private readonly waiting: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(readonly settings: HashPoolSettings = HASH_POOL) {}

  /** Derives a scrypt key on one of the pool's threads; refuses at once when the queue is full. */
  derive(
    password: string,
    salt: Uint8Array,
    keyLength: number,
    options: ScryptParameters,
  ): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error("the hashing pool is closed"));
    const idle = this.idleThread();
    if (idle === null && this.waiting.length >= this.settings.queue)
      return Promise.reject(new HashQueueFull());
    return new Promise<Buffer>((resolve, reject) => {
      const job: Job = { id: this.nextId++, password, salt, keyLength, options, resolve, reject };
      if (idle !== null) this.start(idle, job);
      else this.waiting.push(job);
    });
  }

  /** Ends the threads; hashes still waiting fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error("the hashing pool is closed"));
    await Promise.all(this.threads.map((thread) => thread.worker.terminate()));
    this.threads.length = 0;
  }

  private idleThread(): Thread | null {
    const idle = this.threads.find((thread) => thread.job === null);
    if (idle) return idle;
    if (this.threads.length >= this.settings.threads) return null;
    const thread: Thread = { worker: new Worker(WORKER, { eval: true }), job: null };
    thread.worker.on("message", (reply: { id: number; key?: Uint8Array; error?: string }) =>
      this.finish(thread, reply),
    );
    thread.worker.on("error", (error: unknown) =>
      this.fail(thread, error instanceof Error ? error : new Error(String(error))),
    );
    thread.worker.on("exit", () => this.fail(thread, new Error("a hashing thread stopped")));
    thread.worker.unref();
    this.threads.push(thread);
    return thread;
  }

  private start(thread: Thread, job: Job): void {
    thread.job = job;
    // A thread at work keeps the process alive; an idle one does not.
    thread.worker.ref();
    thread.worker.postMessage({
      id: job.id,
      password: job.password,
      salt: job.salt,
      keyLength: job.keyLength,
      options: job.options,
    });
  }

  private finish(thread: Thread, reply: { id: number; key?: Uint8Array; error?: string }): void {
    const job = thread.job;
    thread.job = null;
    thread.worker.unref();
    if (job !== null && job.id === reply.id) {
      if (reply.key !== undefined) job.resolve(Buffer.from(reply.key));
      else job.reject(new Error(reply.error ?? "hashing failed"));
    }
    const next = this.waiting.shift();
    if (next !== undefined) this.start(thread, next);
  }

  private fail(thread: Thread, error: Error): void {
    const index = this.threads.indexOf(thread);
    if (index < 0) return;
    this.threads.splice(index, 1);
    thread.job?.reject(error);
    thread.job = null;
    // The work waiting goes to a new thread.
    const next = this.waiting.shift();
    if (next !== undefined && !this.closed) {
      const replacement = this.idleThread();
      if (replacement !== null) this.start(replacement, next);
      else this.waiting.unshift(next);
    }
  }
}

let shared: HashPool | null = null;

/** The pool of the commands that hash outside a running service (seeding, new administrators). */
export function sharedHashPool(): HashPool {
  shared ??= new HashPool();
  return shared;
}
