import { Worker } from 'node:worker_threads';
import { Refusal } from '../../http/refusal.js';

// scrypt through Node's own async API runs on libuv's small thread pool, which file reads share: a login
// flood would stall pictures and pages. Hashing gets threads of its own instead, and a bounded wait.

export interface HashPoolLimits {
  /** Threads that hash at once. */
  workers: number;
  /** Jobs that may wait for a thread; one more is refused at once. */
  queueLimit: number;
  /** A job that waited this long for a thread is refused. */
  maxWaitMs: number;
}

export interface ScryptJob {
  secret: Buffer;
  salt: Buffer;
  keylen: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

/** The pool is full: the caller answers as any other overload. */
export class HashingBusy extends Refusal {
  constructor() {
    super('操作过于频繁，请稍后再试');
    this.name = 'HashingBusy';
  }
}

// Plain JavaScript evaluated in the thread, so it loads the same under tsx, vitest and plain node.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.secret, job.salt, job.keylen, { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem });
    parentPort.postMessage({ key });
  } catch (e) {
    parentPort.postMessage({ error: e instanceof Error ? e.message : String(e) });
  }
});
`;

interface Pending {
  job: ScryptJob;
  resolve(key: Buffer): void;
  reject(err: Error): void;
  timer?: NodeJS.Timeout;
}

interface Thread {
  worker: Worker;
  current?: Pending;
}

export class HashPool {
  private readonly threads: Thread[] = [];
  private readonly waiting: Pending[] = [];

  constructor(readonly limits: HashPoolLimits) {}

  /** Jobs running and waiting, for tests and benchmarks. */
  get load(): { running: number; waiting: number } {
    return { running: this.threads.filter((t) => t.current).length, waiting: this.waiting.length };
  }

  scrypt(job: ScryptJob): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const pending: Pending = { job, resolve, reject };
      const thread = this.idleThread();
      if (thread) return this.start(thread, pending);
      if (this.waiting.length >= this.limits.queueLimit) return reject(new HashingBusy());
      pending.timer = setTimeout(() => {
        const at = this.waiting.indexOf(pending);
        if (at >= 0) this.waiting.splice(at, 1);
        reject(new HashingBusy());
      }, this.limits.maxWaitMs);
      this.waiting.push(pending);
    });
  }

  /** Ends every thread; jobs still waiting are refused. */
  async close(): Promise<void> {
    for (const p of this.waiting.splice(0)) {
      clearTimeout(p.timer);
      p.reject(new HashingBusy());
    }
    await Promise.all(this.threads.splice(0).map((t) => t.worker.terminate()));
  }

  private idleThread(): Thread | undefined {
    const idle = this.threads.find((t) => !t.current);
    if (idle) return idle;
    if (this.threads.length >= this.limits.workers) return undefined;
    const thread: Thread = { worker: new Worker(WORKER_SOURCE, { eval: true }) };
    thread.worker.on('message', (m: { key?: Uint8Array; error?: string }) => this.finish(thread, m));
    thread.worker.on('error', (err) => this.lose(thread, err));
    thread.worker.on('exit', () => this.lose(thread, new Error('hashing thread ended')));
    this.threads.push(thread);
    return thread;
  }

  private start(thread: Thread, pending: Pending): void {
    clearTimeout(pending.timer);
    thread.current = pending;
    // An idle thread must not keep the process alive; a busy one must, or a short script would end mid-hash.
    thread.worker.ref();
    thread.worker.postMessage(pending.job);
  }

  private finish(thread: Thread, m: { key?: Uint8Array; error?: string }): void {
    const done = thread.current;
    thread.current = undefined;
    if (done) {
      if (m.key) done.resolve(Buffer.from(m.key));
      else done.reject(new Error(m.error ?? 'hashing failed'));
    }
    this.next(thread);
  }

  private next(thread: Thread): void {
    const pending = this.waiting.shift();
    if (pending) this.start(thread, pending);
    else thread.worker.unref();
  }

  private lose(thread: Thread, err: Error): void {
    const at = this.threads.indexOf(thread);
    if (at < 0) return;
    this.threads.splice(at, 1);
    thread.current?.reject(err);
    thread.current = undefined;
    // A waiting job gets a fresh thread in place of the lost one.
    const pending = this.waiting.shift();
    const fresh = pending && this.idleThread();
    if (pending && fresh) this.start(fresh, pending);
    else if (pending) this.waiting.unshift(pending);
  }
}
