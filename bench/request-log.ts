import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import autocannon from 'autocannon';
import { freePort, startChild, stopChild } from './lib/processes.js';
import { tempService, type TempService } from './lib/temp-service.js';
import { homeReads } from './home-calls.js';
import { CONNECTIONS, SECONDS } from './lib/load.js';
import { cpuUs, spread } from './lib/rounds.js';

export const LOG_ROUNDS = 7;

/** What one service process does with a request besides answering it. */
const MODES = [
  { name: 'log off', env: { LOG_REQUESTS: 'false' } },
  { name: 'log on', env: { LOG_REQUESTS: 'true' } },
  { name: 'log on + metrics', env: { LOG_REQUESTS: 'true', METRICS_TOKEN: 'bench-metrics-token-0123456789' } },
] as const;

export interface LogRow {
  mode: string;
  /** Microseconds of the process's CPU (user + system) per request: median and range over the rounds. */
  cpuUs: { median: number; min: number; max: number };
  /** CPU per request against log off's in the same round: median and range of the rounds' ratios. */
  ratio: { median: number; min: number; max: number };
  rps: number;
  errors: number;
}

/**
 * The hot home feed read (answered before Fastify) on one service per mode, each its own process on its
 * own copy of the seeded shop, loaded side by side.
 */
export async function benchRequestLog(): Promise<LogRow[]> {
  const services: { mode: (typeof MODES)[number]; svc: TempService; port: number; child?: ChildProcess }[] = [];
  try {
    for (const mode of MODES) {
      const port = await freePort();
      const svc = await tempService(port, mode.env);
      services.push({ mode, svc, port });
    }
    const { headers, calls } = await homeReads(services[0]!.svc.app);
    const feed = calls.find(([name]) => name === 'getIndexGoods')![1];
    // Each copy has its own demo token.
    const tokens: string[] = [];
    for (const s of services) tokens.push((s === services[0] ? headers : (await homeReads(s.svc.app)).headers).token ?? '');
    for (const s of services) {
      await s.svc.app.database.close();
      // Into a file, as a shop's log would go (a pipe the bench itself drains would make it the bottleneck).
      s.child = await startChild('server/src/main.ts', [], s.svc.env, 'Orvella is running', path.join(s.svc.dir, 'service.log'));
    }
    const samples = services.map(() => ({ cpu: [] as number[], rps: [] as number[], errors: 0 }));
    // Every round loads all modes at the same moment, so that whatever else the machine does weighs on
    // each alike; rounds repeat it.
    for (let round = 0; round < LOG_ROUNDS; round++) {
      const load = (i: number, seconds: number) =>
        autocannon({
          url: `http://127.0.0.1:${services[i]!.port}`,
          connections: CONNECTIONS,
          duration: seconds,
          requests: [{ method: 'POST', path: feed.path, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers, token: tokens[i]! }, body: feed.bodies[0] ?? '' }],
        });
      await Promise.all(services.map((_s, i) => load(i, 1)));
      const before = services.map((s) => cpuUs(s.child!.pid!));
      const results = await Promise.all(services.map((_s, i) => load(i, SECONDS)));
      results.forEach((r, i) => {
        samples[i]!.cpu.push((cpuUs(services[i]!.child!.pid!) - before[i]!) / r.requests.total);
        samples[i]!.rps.push(r.requests.average);
        samples[i]!.errors += r.errors + r.timeouts + r.non2xx;
      });
    }
    // The machine's load drifts between rounds; a round's modes ran side by side, so their ratio is steadier.
    const off = samples[0]!.cpu;
    return services.map((s, i) => {
      const x = samples[i]!;
      return { mode: s.mode.name, cpuUs: spread(x.cpu), ratio: spread(x.cpu.map((c, round) => c / off[round]!)), rps: spread(x.rps).median, errors: x.errors };
    });
  } finally {
    for (const s of services) {
      if (s.child) await stopChild(s.child);
      await s.svc.cleanup();
    }
  }
}
