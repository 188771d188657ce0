import { fileURLToPath } from 'node:url';
import autocannon, { type Request as CannonRequest } from 'autocannon';
import { cpuUs } from './rounds.js';

export const CONNECTIONS = 64;
export const SECONDS = Number(process.env.BENCH_SECONDS || 5);

export interface Load {
  p50: number;
  p99: number;
  max: number;
  rps: number;
  errors: number;
  /** Replies whose envelope was not code 1: a run measuring refusals is not measuring the call. */
  refused: number;
  /** Requests answered in the measured run. */
  total: number;
  /** With `cpuOf`: that process's CPU (user + system, /proc) per request of the measured run, in µs. */
  cpuUs?: number;
}

export interface Sent {
  headers?: Record<string, string>;
  body: string;
}

export interface Call {
  path: string;
  headers: Record<string, string>;
  /** One body, or several sent in turn by each connection. */
  bodies: string[];
  /** When set, every request sent takes a fresh one from here instead (calls that use something up). */
  next?: () => Sent;
}

export const firstRequest = (call: Call): Required<Sent> => {
  const sent = call.next?.() ?? { body: call.bodies[0] ?? '' };
  return { headers: { ...call.headers, ...sent.headers }, body: sent.body };
};

/** A reply check that autocannon's worker threads can load. */
const ENVELOPE_OK = fileURLToPath(new URL('./envelope-ok.cjs', import.meta.url));

export interface MeasureOptions {
  /** Spreads the sending over threads, for services faster than one thread can load (fixed bodies only). */
  workers?: number;
  /** Connections, 64 unless told. */
  connections?: number;
  /** Requests a second over all connections, for a steady load instead of flat out. */
  rate?: number;
  /** The pid of the service, whose CPU per request is then measured too. */
  cpuOf?: number;
  /** A number of requests instead of a duration (the warm-up then sends a tenth of it). */
  amount?: number;
}

/** Latency of one call at 64 connections (unless told), after a one-second warm-up. */
export async function measure(base: string, call: Call, opts: MeasureOptions = {}): Promise<Load> {
  const headers = { 'content-type': 'application/x-www-form-urlencoded', ...call.headers };
  const { next } = call;
  const requests = next
    ? [
        {
          method: 'POST',
          path: call.path,
          headers,
          setupRequest: (req: CannonRequest) => {
            const sent = next();
            return { ...req, headers: { ...headers, ...sent.headers }, body: sent.body };
          },
        },
      ]
    : call.bodies.map((body) => ({ method: 'POST', path: call.path, headers, body }));
  if (opts.workers && next) throw new Error('worker threads cannot take fresh requests from a function');
  const options = {
    url: base,
    connections: opts.connections ?? CONNECTIONS,
    requests,
    ...(opts.rate ? { overallRate: opts.rate } : {}),
    ...(opts.workers ? { workers: opts.workers, verifyBody: ENVELOPE_OK } : { verifyBody: (body: string) => body.startsWith('{"code":1') }),
  };
  const span = (share: number) => (opts.amount ? { amount: Math.max(1, Math.round(opts.amount * share)) } : { duration: share * SECONDS });
  await autocannon({ ...options, ...(opts.amount ? span(0.1) : { duration: 1 }) });
  const before = opts.cpuOf ? cpuUs(opts.cpuOf) : 0;
  const r = await autocannon({ ...options, ...span(1) });
  const cpu = opts.cpuOf ? { cpuUs: (cpuUs(opts.cpuOf) - before) / Math.max(1, r.requests.total) } : {};
  return { p50: r.latency.p50, p99: r.latency.p99, max: r.latency.max, rps: r.requests.average, errors: r.errors + r.timeouts + r.non2xx, refused: r.mismatches, total: r.requests.total, ...cpu };
}
