/*
 * Builds the settings text as a single newline-joined string, taking connections, seconds and
 * rounds from the same constants the measurements use, and the rest from the machine and the
 * environment when called.
 */
import os from 'node:os';
import { CONNECTIONS, SECONDS } from './load.js';
import { ROUNDS } from './rounds.js';

/** What every measurement runs with, printed first so that a reader can compare runs. */
export function benchSettings(): string {
  // An empty variable counts as unset: BENCH_ORDER_RATE=900 prints as it is, unset or empty prints
  // "BENCH_ORDER_RATE=2500 (default)". The fallback is only text here; bench/order-calls.ts holds
  // its own 2500, so change both together.
  const env = (name: string, fallback: string): string => `${name}=${process.env[name] || `${fallback} (default)`}`;
  const [one, five] = os.loadavg();
  return [
    `Settings: node ${process.version}, ${os.cpus().length} CPUs, load average ${one!.toFixed(1)} / ${five!.toFixed(1)} (1 / 5 min) at start`,
    `  ${CONNECTIONS} connections, ${SECONDS} s per run after a 1 s warm-up (BENCH_SECONDS), ${ROUNDS} rounds interleaved side by side (BENCH_INTERLEAVED_ROUNDS)`,
    `  service under tsx on SQLite (WAL, synchronous=FULL) in a temp folder, LOG_REQUESTS=false unless a part says otherwise, SCRYPT_LOG_N=10 (logins: the real cost)`,
    `  ${env('BENCH_ORDER_RATE', '2500')}: orders/s the prepared shoppers suffice for, BENCH_DATABASE_URL ${process.env.BENCH_DATABASE_URL ? 'set (PostgreSQL parts run)' : 'unset (PostgreSQL parts skipped)'}`,
    `  CPU per request: the process's user + system time from /proc/<pid>/stat over the measured run (all its threads), ÷ requests answered`,
    '',
  ].join('\n');
}
