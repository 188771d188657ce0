import { freePort } from './lib/processes.js';
import { balancedServices, withThrowawayDatabase } from './lib/postgres.js';
import { tempService } from './lib/temp-service.js';
import { measure, type Load } from './lib/load.js';
import { ORDER_SETTINGS, orderRequests, prepareOrders, REGION_HEADERS, shoppersPerRun } from './order-calls.js';

// createOrder on PostgreSQL with one service process and with four, each behind nginx (deploy/nginx.conf),
// on a throwaway database of the server that BENCH_DATABASE_URL names. The counts take turns for
// BENCH_PG_ROUNDS rounds (3), so that a noisy moment of the machine falls on both.
export const PROCESS_COUNTS = [1, 4] as const;
export const PG_ROUNDS = Math.max(1, Number(process.env.BENCH_PG_ROUNDS || 3));

export interface ProcessesRow {
  processes: number;
  /** The round with the median req/s. */
  load: Load;
  /** req/s of every round, in order. */
  rounds: number[];
}

const medianOf = (loads: Load[]): Load => [...loads].sort((a, b) => a.rps - b.rps)[Math.floor(loads.length / 2)]!;

/** Null when BENCH_DATABASE_URL is not set. */
export function benchOrdersOnPostgres(): Promise<ProcessesRow[] | null> {
  return withThrowawayDatabase('orvella_bench', async (url) => {
    const svc = await tempService(await freePort(), { ...ORDER_SETTINGS, DATABASE_URL: url });
    const perRun = shoppersPerRun();
    const turns = Array.from({ length: PG_ROUNDS }, () => PROCESS_COUNTS).flat();
    const { pointId, shoppers } = await prepareOrders(svc.app, perRun * turns.length);
    const runs = turns.map((count, i) => ({ count, next: orderRequests(svc.app, pointId, shoppers.slice(i * perRun, (i + 1) * perRun)) }));
    await svc.app.database.close();
    const loads = new Map<number, Load[]>(PROCESS_COUNTS.map((c) => [c, []]));
    for (const { count, next } of runs) {
      const services = await balancedServices(svc.env, count);
      try {
        loads.get(count)!.push(await measure(services.url, { path: '/app/order/createOrder', headers: REGION_HEADERS, bodies: [], next }));
      } finally {
        await services.stop();
      }
    }
    await svc.cleanup();
    return PROCESS_COUNTS.map((processes) => {
      const all = loads.get(processes)!;
      return { processes, load: medianOf(all), rounds: all.map((l) => l.rps) };
    });
  });
}
