import { fileURLToPath } from 'node:url';
import autocannon, { type Request as CannonRequest } from 'autocannon';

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

/**
 * Latency of one call at 64 connections, after a one-second warm-up. `workers` spreads the sending over
 * threads, for services faster than one thread can load (calls with fixed bodies only).
 */
export async function measure(base: string, call: Call, opts: { workers?: number } = {}): Promise<Load> {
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
    connections: CONNECTIONS,
    requests,
    ...(opts.workers ? { workers: opts.workers, verifyBody: ENVELOPE_OK } : { verifyBody: (body: string) => body.startsWith('{"code":1') }),
  };
  await autocannon({ ...options, duration: 1 });
  const r = await autocannon({ ...options, duration: SECONDS });
  return { p50: r.latency.p50, p99: r.latency.p99, max: r.latency.max, rps: r.requests.average, errors: r.errors + r.timeouts + r.non2xx, refused: r.mismatches };
}
