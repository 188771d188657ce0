import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestApp, onPostgres, type TestApp } from './test/harness.js';
import { DatabaseUnavailable } from './db/faults.js';
import { startBackgroundJobs } from './jobs.js';

// The timing is the scheduler's own; on SQLite a round's lock takes no I/O, which the fake clock would run past.
describe.skipIf(onPostgres)('background jobs', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it('back off while rounds fail, go on at their interval once one succeeds, and never overlap a round', async () => {
    vi.useFakeTimers();
    const starts: number[] = [];
    const lines: string[] = [];
    let failures = 2;
    let release: (() => void) | null = null;
    const job = {
      name: 'test job',
      everyMs: 1000,
      async run() {
        starts.push(Date.now() - t0);
        if (failures-- > 0) throw new DatabaseUnavailable('ECONNREFUSED');
        // The fourth round hangs until released: no other round may start meanwhile.
        if (starts.length === 4) await new Promise<void>((r) => (release = r));
      },
    };
    const t0 = Date.now();
    const stop = startBackgroundJobs(t.app, [job], (line) => lines.push(line));
    try {
      await vi.advanceTimersByTimeAsync(8500);
      // 1 s, then failing: 2 s and 4 s later; then at the interval again.
      expect(starts).toEqual([1000, 3000, 7000, 8000]);
      await vi.advanceTimersByTimeAsync(5000);
      expect(starts).toHaveLength(4);
      (release as (() => void) | null)?.();
      await vi.advanceTimersByTimeAsync(1000);
      expect(starts).toHaveLength(5);
      expect(lines).toEqual(['job test job failed: database unavailable: ECONNREFUSED; next round in 2 s', 'job test job failed: database unavailable: ECONNREFUSED; next round in 4 s']);
    } finally {
      stop();
      vi.useRealTimers();
    }
  });
});
