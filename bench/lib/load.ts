import autocannon from 'autocannon';

export const CONNECTIONS = 64;
export const SECONDS = Number(process.env.BENCH_SECONDS || 5);

export interface Load {
  p50: number;
  p99: number;
  rps: number;
  errors: number;
}

export interface Call {
  path: string;
  headers: Record<string, string>;
  /** One body, or several sent in turn by each connection. */
  bodies: string[];
}

/** Latency of one call at 64 connections, after a one-second warm-up. */
export async function measure(base: string, call: Call): Promise<Load> {
  const options = {
    url: base,
    connections: CONNECTIONS,
    requests: call.bodies.map((body) => ({
      method: 'POST',
      path: call.path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...call.headers },
      body,
    })),
  };
  await autocannon({ ...options, duration: 1 });
  const r = await autocannon({ ...options, duration: SECONDS });
  return { p50: r.latency.p50, p99: r.latency.p99, rps: r.requests.average, errors: r.errors + r.timeouts + r.non2xx };
}
