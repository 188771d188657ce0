import { freePort } from './lib/processes.js';
import { balancedServices, withThrowawayDatabase } from './lib/postgres.js';
import { tempService } from './lib/temp-service.js';
import { measure, type Load } from './lib/load.js';
import { ORDER_SETTINGS, orderRequests, prepareOrders, REGION_HEADERS, shoppersPerRun } from './order-calls.js';

// createOrder on PostgreSQL with one service process and with four, each behind a round-robin balancer,
// on a throwaway database of the server that BENCH_DATABASE_URL names.
export const PROCESS_COUNTS = [1, 4] as const;

export interface ProcessesRow {
  processes: number;
  load: Load;
}

/** Null when BENCH_DATABASE_URL is not set. */
export function benchOrdersOnPostgres(): Promise<ProcessesRow[] | null> {
  return withThrowawayDatabase('orvella_bench', async (url) => {
    const svc = await tempService(await freePort(), { ...ORDER_SETTINGS, DATABASE_URL: url });
    const perRun = shoppersPerRun();
    const { pointId, shoppers } = await prepareOrders(svc.app, perRun * PROCESS_COUNTS.length);
    const runs = PROCESS_COUNTS.map((count, i) => ({ count, next: orderRequests(svc.app, pointId, shoppers.slice(i * perRun, (i + 1) * perRun)) }));
    await svc.app.database.close();
    const rows: ProcessesRow[] = [];
    for (const { count, next } of runs) {
      const services = await balancedServices(svc.env, count);
      try {
        rows.push({ processes: count, load: await measure(`http://127.0.0.1:${services.port}`, { path: '/app/order/createOrder', headers: REGION_HEADERS, bodies: [], next }) });
      } finally {
        await services.stop();
      }
    }
    await svc.cleanup();
    return rows;
  });
}
