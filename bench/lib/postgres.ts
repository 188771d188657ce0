import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { ChildProcess } from 'node:child_process';
import { prepareNginx } from '../../deploy/local-nginx.js';
import path from 'node:path';
import { freePort, root, startChild, stopChild } from './processes.js';

// What the PostgreSQL benchmarks share: a throwaway database on the server BENCH_DATABASE_URL names, and
// service processes on it behind nginx as deploy/nginx.conf sets it up (TLS, HTTP/1.1 keep-alive to them).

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

/** nginx workers: enough that the balancer never caps four services. */
export const BALANCER_WORKERS = 4;

/**
 * Starts `count` service processes with `env` (one DATA_DIR) and nginx in front; returns its address, a
 * fetch that trusts its certificate, and a stop.
 */
export async function balancedServices(env: Record<string, string>, count: number): Promise<{ url: string; cert: string; stop(): Promise<void> }> {
  const children: ChildProcess[] = [];
  const nginx = await prepareNginx({
    dataDir: env.DATA_DIR ?? path.join(root, 'data'),
    appDistDir: env.APP_DIST_DIR ?? path.join(root, 'app/dist'),
    consoleDistDir: env.CONSOLE_DIST_DIR ?? path.join(root, 'console/dist'),
    workers: BALANCER_WORKERS,
  });
  const stop = async () => {
    await nginx.stop();
    await Promise.all(children.map(stopChild));
  };
  try {
    const ports: number[] = [];
    const behind = { ...env, PUBLIC_URL: nginx.url, TRUST_PROXY: 'loopback', NODE_EXTRA_CA_CERTS: nginx.certFile };
    for (let i = 0; i < count; i++) {
      const port = await freePort();
      ports.push(port);
      children.push(await startChild('server/src/main.ts', [], { ...behind, PORT: String(port) }, 'Orvella is running'));
    }
    await nginx.start(ports);
    return { url: nginx.url, cert: nginx.cert, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}
