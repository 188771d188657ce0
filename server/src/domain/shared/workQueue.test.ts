/*
 * Drives the work queue with jobs the test ends by hand, so running and waiting counts can be
 * checked between steps. The cases cover start order, both refusals and the place a failed job
 * gives back. Each builds its own queue, so no counts carry over.
 */
import { describe, expect, it } from 'vitest';
import { WorkQueue, WorkQueueFull } from './workQueue.js';

/** A job that ends when the test says so (at once if it was told before it started). */
function held<T>(value: T): { job: () => Promise<T>; release: () => void; started: () => boolean } {
  let done: ((v: T) => void) | undefined;
  // Remembers a release that came before the start, when `done` is still unset; otherwise that job
  // would never end.
  let released = false;
  let started = false;
  const job = () => {
    started = true;
    return new Promise<T>((resolve) => {
      done = resolve;
      if (released) resolve(value);
    });
  };
  const release = () => {
    released = true;
    done?.(value);
  };
  return { job, release, started: () => started };
}

/**
 * A zero timer fires after pending promise callbacks, which is where the queue starts jobs and
 * frees places.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('work queue', () => {
  it('runs no more jobs at once than it has workers, the waiting ones in order as places free up', async () => {
    const q = new WorkQueue({ workers: 2, queueLimit: 10, maxWaitMs: 60_000 });
    const jobs = [1, 2, 3, 4].map(held);
    const results = jobs.map((j) => q.run(j.job));
    await settle();
    expect(jobs.map((j) => j.started())).toEqual([true, true, false, false]);
    expect(q.load).toEqual({ running: 2, waiting: 2 });
    jobs[1]!.release();
    await results[1];
    await settle();
    expect(jobs.map((j) => j.started())).toEqual([true, true, true, false]);
    for (const j of jobs) j.release();
    expect(await Promise.all(results)).toEqual([1, 2, 3, 4]);
    expect(q.load).toEqual({ running: 0, waiting: 0 });
  });

  it('refuses a job past the queue limit at once, and one that waited too long, without running it', async () => {
    // `first` takes the only place and `late` the only waiting slot, so `over` is refused at once.
    const q = new WorkQueue({ workers: 1, queueLimit: 1, maxWaitMs: 30 });
    const first = held('first');
    const running = q.run(first.job);
    const late = held('late');
    const waited = q.run(late.job);
    const over = held('over');
    await expect(q.run(over.job)).rejects.toBeInstanceOf(WorkQueueFull);
    await expect(waited).rejects.toThrow('操作过于频繁，请稍后再试');
    // Released only after `late` has timed out; sooner, `late` would get the place and run.
    first.release();
    await expect(running).resolves.toBe('first');
    expect([late.started(), over.started()]).toEqual([false, false]);
    expect(q.load).toEqual({ running: 0, waiting: 0 });
  });

  it('frees the place of a job that fails, or throws before it starts', async () => {
    const q = new WorkQueue({ workers: 1, queueLimit: 5, maxWaitMs: 60_000 });
    const failing = q.run(() => Promise.reject(new Error('broken picture')));
    const throwing = q.run(() => {
      throw new Error('at once');
    });
    await expect(failing).rejects.toThrow('broken picture');
    await expect(throwing).rejects.toThrow('at once');
    // With one worker, this runs only if both failed jobs gave their place back.
    await expect(q.run(async () => 'next')).resolves.toBe('next');
  });
});
