import fs from 'node:fs';

// Helpers for figures taken in rounds: a run's parties take turns within each round (A B A B A B), each
// round starting with a different one, so that a noisy moment of the shared machine falls on all of them.

/** Rounds of every interleaved measurement. */
export const ROUNDS = Math.max(3, Number(process.env.BENCH_INTERLEAVED_ROUNDS || 3));

const TICK_US = 1e6 / 100; // USER_HZ on Linux

/** User and system CPU of a process so far, in microseconds, from /proc. */
export function cpuUs(pid: number): number {
  // The command name (field 2) may hold spaces; the fields after its closing parenthesis do not.
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) * TICK_US;
}

export interface Spread {
  median: number;
  min: number;
  max: number;
}

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

export const spread = (xs: number[]): Spread => ({ median: median(xs), min: Math.min(...xs), max: Math.max(...xs) });

/** "median (min–max)" with the digits given. */
export const showSpread = (s: Spread, digits = 0, unit = ''): string => `${s.median.toFixed(digits)}${unit} (${s.min.toFixed(digits)}–${s.max.toFixed(digits)})`;

/** Ratios of two parties' samples taken in the same rounds, round by round. */
export const ratios = (a: number[], b: number[]): Spread => spread(a.map((x, i) => x / (b[i] ?? NaN)));

/** Runs `measure` for every party in every round, turn by turn; returns each party's samples in round order. */
export async function interleaved<P, S>(parties: readonly P[], rounds: number, measure: (party: P, round: number) => Promise<S>): Promise<S[][]> {
  const samples: S[][] = parties.map(() => []);
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < parties.length; k++) {
      const i = (k + round) % parties.length;
      samples[i]!.push(await measure(parties[i]!, round));
    }
  }
  return samples;
}

/** CPU the process used while `work` ran, in microseconds, with what `work` returned. */
export async function withCpu<T>(pid: number, work: () => Promise<T>): Promise<{ value: T; cpuUs: number }> {
  const before = cpuUs(pid);
  const value = await work();
  return { value, cpuUs: cpuUs(pid) - before };
}

/** "1.23× (1.10–1.40)": the median and range of round-by-round ratios. */
export const showRatio = (s: Spread): string => `${s.median.toFixed(2)}× (${s.min.toFixed(2)}–${s.max.toFixed(2)})`;
