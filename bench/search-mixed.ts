import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import autocannon, { type Request as CannonRequest, type Result } from 'autocannon';
import { freePort, startChild, stopChild } from './lib/processes.js';
import { tempService, type TempService } from './lib/temp-service.js';
import { fillCatalogue, CATALOGUE_SIZE } from './feed-depth.js';
import { SECONDS } from './lib/load.js';
import { cpuUs } from './lib/rounds.js';

export const MIXED_ROUNDS = Number(process.env.BENCH_ROUNDS_MIXED || 3);
/** Connections of each kind: feed readers, and searchers each sending a keyword not asked before. */
export const MIXED_CONNECTIONS = 16;

export interface Spread {
  median: number;
  min: number;
  max: number;
}

export interface MixedRow {
  /** What ran: the feed alone, the searches alone, or both side by side. */
  phase: string;
  feedRps: Spread;
  feedP99: Spread;
  searchRps: Spread;
  searchP99: Spread;
  /** Service CPU (user + system, /proc) per request of the phase, all kinds together. */
  cpuUs: Spread;
  errors: number;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const spread = (xs: number[]): Spread => (xs.length ? { median: median(xs), min: Math.min(...xs), max: Math.max(...xs) } : { median: 0, min: 0, max: 0 });

const FORM = { 'content-type': 'application/x-www-form-urlencoded', city: '189' };
let asked = 0;
/** A keyword no request asked before (so no kept page answers it): a goods number, alone or after "商品". */
function nextKeyword(): string {
  asked++;
  const n = 1 + ((asked * 7919) % CATALOGUE_SIZE);
  return asked % 2 ? `商品${n}` : String(n);
}

/**
 * The cached home feed of a 100 000-goods catalogue, quiet and beside searches for distinct keywords,
 * on one service process (guest reads: a search records no history). Each round runs the feed alone,
 * the searches alone and both together, back to back, so the machine's drift weighs on all three alike.
 */
export async function benchSearchMixed(): Promise<{ rows: MixedRow[]; feedKept: Spread }> {
  let svc: TempService | undefined;
  let child: ChildProcess | undefined;
  try {
    const port = await freePort();
    svc = await tempService(port, { SEED_DEMO: 'false' });
    await fillCatalogue(svc);
    await svc.app.database.close();
    child = await startChild('server/src/main.ts', [], svc.env, 'Orvella is running', path.join(svc.dir, 'service.log'));
    const url = `http://127.0.0.1:${port}`;
    const feed = (seconds: number) =>
      autocannon({ url, connections: MIXED_CONNECTIONS, duration: seconds, requests: [{ method: 'POST', path: '/app/index/getIndexGoods', headers: FORM, body: 'page=1' }] });
    const searches = (seconds: number) =>
      autocannon({
        url,
        connections: MIXED_CONNECTIONS,
        duration: seconds,
        requests: [{ method: 'POST', path: '/app/index/searchGoods', headers: FORM, setupRequest: (req: CannonRequest) => ({ ...req, body: `keyword=${encodeURIComponent(nextKeyword())}&type=1&page=1` }) }],
      });
    const phases: [string, (seconds: number) => Promise<(Result | null)[]>][] = [
      ['feed alone', async (s) => [await feed(s), null]],
      ['searches alone', async (s) => [null, await searches(s)]],
      ['feed beside searches', (s) => Promise.all([feed(s), searches(s)])],
    ];
    await Promise.all([feed(1), searches(1)]);
    const samples = phases.map(() => ({ feedRps: [] as number[], feedP99: [] as number[], searchRps: [] as number[], searchP99: [] as number[], cpu: [] as number[], errors: 0 }));
    for (let round = 0; round < MIXED_ROUNDS; round++) {
      for (const [i, [, run]] of phases.entries()) {
        const before = cpuUs(child.pid ?? 0);
        const [f, s] = await run(SECONDS);
        const used = cpuUs(child.pid ?? 0) - before;
        const x = samples[i]!;
        if (f) {
          x.feedRps.push(f.requests.average);
          x.feedP99.push(f.latency.p99);
        }
        if (s) {
          x.searchRps.push(s.requests.average);
          x.searchP99.push(s.latency.p99);
        }
        x.cpu.push(used / ((f?.requests.total ?? 0) + (s?.requests.total ?? 0)));
        for (const r of [f, s]) if (r) x.errors += r.errors + r.timeouts + r.non2xx;
      }
    }
    const rows = phases.map(([phase], i) => {
      const x = samples[i]!;
      return { phase, feedRps: spread(x.feedRps), feedP99: spread(x.feedP99), searchRps: spread(x.searchRps), searchP99: spread(x.searchP99), cpuUs: spread(x.cpu), errors: x.errors };
    });
    // The feed's throughput beside the searches against its own alone in the same round.
    const alone = samples[0]!.feedRps;
    return { rows, feedKept: spread(samples[2]!.feedRps.map((r, round) => r / alone[round]!)) };
  } finally {
    if (child) await stopChild(child);
    await svc?.cleanup();
  }
}
