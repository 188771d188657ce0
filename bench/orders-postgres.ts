import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { ChildProcess } from 'node:child_process';
import { freePort, startChild, stopChild } from './lib/processes.js';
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

export async function onServer(url: string, statement: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(statement);
  } finally {
    await c.end();
  }
}

/** Starts `count` service processes on the database and a balancer in front; returns its port and a stop. */
export async function balancedServices(env: Record<string, string>, count: number): Promise<{ port: number; stop(): Promise<void> }> {
  const children: ChildProcess[] = [];
  const stop = async () => {
    await Promise.all(children.map(stopChild));
  };
  try {
    const ports: number[] = [];
    for (let i = 0; i < count; i++) {
      const port = await freePort();
      ports.push(port);
      children.push(await startChild('server/src/main.ts', [], { ...env, PORT: String(port), PUBLIC_URL: `http://127.0.0.1:${port}` }, 'Orvella is running'));
    }
    const port = await freePort();
    children.push(await startChild('bench/round-robin.ts', [String(port), ...ports.map(String)], {}));
    return { port, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

/** Null when BENCH_DATABASE_URL is not set. */
export async function benchOrdersOnPostgres(): Promise<ProcessesRow[] | null> {
  const server = process.env.BENCH_DATABASE_URL;
  if (!server) return null;
  const name = `orvella_bench_${randomBytes(4).toString('hex')}`;
  const url = new URL(server);
  url.pathname = `/${name}`;
  await onServer(server, `create database ${name}`);
  try {
    const svc = await tempService(await freePort(), { ...ORDER_SETTINGS, DATABASE_URL: url.toString() });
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
  } finally {
    await onServer(server, `drop database if exists ${name} with (force)`);
  }
}
