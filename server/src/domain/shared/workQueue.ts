import { Refusal } from '../../http/refusal.js';

// Heavy work that runs on libuv's small thread pool (picture decoding and encoding) shares it with file
// reads: a few such jobs at once would stall every file the service sends. Such work takes a place in a
// queue of its own that runs only so many jobs at a time, keeps only so many waiting, and turns away one
// that waited too long.

export interface WorkQueueLimits {
  /** Jobs that run at once. */
  workers: number;
  /** Jobs that may wait for a place; one more is refused at once. */
  queueLimit: number;
  /** A job that waited this long for a place is refused. */
  maxWaitMs: number;
}

/** The queue is full: the caller answers as any other overload. */
export class WorkQueueFull extends Refusal {
  constructor() {
    super('操作过于频繁，请稍后再试');
    this.name = 'WorkQueueFull';
  }
}

interface Waiting {
  start(): void;
  timer: NodeJS.Timeout;
}

export class WorkQueue {
  private running = 0;
  private readonly waiting: Waiting[] = [];

  constructor(readonly limits: WorkQueueLimits) {}

  /** Jobs running and waiting, for tests and benchmarks. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  run<T>(job: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = (): void => {
        this.running++;
        Promise.resolve()
          .then(job)
          .then(resolve, reject)
          .finally(() => {
            this.running--;
            const next = this.waiting.shift();
            if (next) {
              clearTimeout(next.timer);
              next.start();
            }
          });
      };
      if (this.running < this.limits.workers) return start();
      if (this.waiting.length >= this.limits.queueLimit) return reject(new WorkQueueFull());
      const entry: Waiting = {
        start,
        timer: setTimeout(() => {
          const at = this.waiting.indexOf(entry);
          if (at >= 0) this.waiting.splice(at, 1);
          reject(new WorkQueueFull());
        }, this.limits.maxWaitMs),
      };
      this.waiting.push(entry);
    });
  }
}
