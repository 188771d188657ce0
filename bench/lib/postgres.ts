import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { ChildProcess } from 'node:child_process';
import { freePort, startChild, stopChild } from './processes.js';

// What the PostgreSQL benchmarks share: a throwaway database on the server BENCH_DATABASE_URL names, and
// service processes on it behind a round-robin balancer.

async function onServer(url: string, statement: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(statement);
  } finally {
    await c.end();
  }
}

/** Runs `work` with the address of a new database, dropped afterwards; null when BENCH_DATABASE_URL is not set. */
export async function withThrowawayDatabase<T>(prefix: string, work: (url: string) => Promise<T>): Promise<T | null> {
  const server = process.env.BENCH_DATABASE_URL;
  if (!server) return null;
  const name = `${prefix}_${randomBytes(4).toString('hex')}`;
  const url = new URL(server);
  url.pathname = `/${name}`;
  await onServer(server, `create database ${name}`);
  try {
    return await work(url.toString());
  } finally {
    await onServer(server, `drop database if exists ${name} with (force)`);
  }
}

/** Starts `count` service processes with `env` and a balancer in front (`balancerEnv` its settings); returns its port and a stop. */
export async function balancedServices(env: Record<string, string>, count: number, balancerEnv: Record<string, string> = {}): Promise<{ port: number; stop(): Promise<void> }> {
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
    children.push(await startChild('bench/round-robin.ts', [String(port), ...ports.map(String)], balancerEnv));
    return { port, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}
