import fs from 'node:fs';
import https from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import path from 'node:path';
import { freePort, startChild, stopChild } from './lib/processes.js';
import { tempService } from './lib/temp-service.js';
import { measure, firstRequest, type Load } from './lib/load.js';
import { balancedServices, withThrowawayDatabase } from './lib/postgres.js';
import { homeReads } from './home-calls.js';

// The home screen's reads on PostgreSQL with one service process and with four behind nginx
// (deploy/nginx.conf), against a bare server sending the same replies. The load is sent from several
// threads and nginx runs several workers, so that neither caps four services.
export const READ_PROCESS_COUNTS = [1, 4] as const;
const SENDERS = 4;

export interface ReadRow {
  name: string;
  bare: Load;
  /** By number of service processes. */
  services: Map<number, Load>;
}

const PER_REPLY = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

/** One POST on a connection of its own, trusting only nginx's certificate. */
function postOnce(url: string, sent: { headers: Record<string, string>; body: string }, ca: string): Promise<{ body: string; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = https.request(url, { method: 'POST', ca, agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'identity', ...sent.headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ body: Buffer.concat(chunks).toString('utf8'), headers: res.headers }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(sent.body);
  });
}

/** Null when BENCH_DATABASE_URL is not set. */
export function benchReadsOnPostgres(): Promise<ReadRow[] | null> {
  return withThrowawayDatabase('orvella_reads', async (url) => {
    const svc = await tempService(await freePort(), { DATABASE_URL: url });
    const { calls } = await homeReads(svc.app);
    await svc.app.database.close();
    const results = new Map<string, ReadRow>(calls.map(([n]) => [n, { name: n, bare: { p50: 0, p99: 0, max: 0, rps: 0, errors: 0, refused: 0, total: 0 }, services: new Map() }]));
    const replies: Record<string, { body: string; headers: Record<string, string> }> = {};
    for (const count of READ_PROCESS_COUNTS) {
      const services = await balancedServices(svc.env, count);
      try {
        const base = services.url;
        for (const [, call] of calls) {
          const sample = firstRequest(call);
          // Every process answers its first of each call through Fastify: send a few before measuring.
          for (let i = 0; i < 2 * count; i++) {
            const res = await postOnce(base + call.path, sample, services.cert);
            const text = res.body;
            if (!text.startsWith('{"code":1')) throw new Error(`${call.path} answered ${text.slice(0, 120)}`);
            const kept: Record<string, string> = {};
            for (const [k, v] of Object.entries(res.headers)) {
              if (!PER_REPLY.has(k) && typeof v === 'string') kept[k] = v;
            }
            replies[call.path] = { body: text, headers: kept };
          }
        }
        for (const [n, call] of calls) results.get(n)?.services.set(count, await measure(base, call, { workers: SENDERS }));
      } finally {
        await services.stop();
      }
    }
    const file = path.join(svc.dir, 'bare-replies.json');
    fs.writeFileSync(file, JSON.stringify(replies));
    const barePort = await freePort();
    const bare = await startChild('bench/bare-server.ts', [file, String(barePort)], {});
    try {
      for (const [n, call] of calls) {
        const row = results.get(n);
        if (row) row.bare = await measure(`http://127.0.0.1:${barePort}`, call, { workers: SENDERS });
      }
    } finally {
      await stopChild(bare);
    }
    await svc.cleanup();
    return [...results.values()];
  });
}
