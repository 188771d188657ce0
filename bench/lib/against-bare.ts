import fs from 'node:fs';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { DB } from '../../server/src/db/schema/index.js';
import { freePort, startChild, stopChild } from './processes.js';
import type { TempService } from './temp-service.js';
import { measure, firstRequest, type Call, type Load } from './load.js';

export interface CallRow {
  name: string;
  bytes: number;
  service: Load;
  bare: Load;
  /** With `sameHeaders`: the bare server sending the body alone, as the first measurements did. */
  bodyOnly?: Load;
}

export interface BareOptions {
  /**
   * The bare server sends the service's headers too (its security headers are most of a small reply):
   * the same bytes. A second bare server sending the body alone is measured beside it.
   */
  sameHeaders?: boolean;
}

/** Headers of one reply that a server sends anew with every reply. */
const PER_REPLY = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

/**
 * Starts the prepared temp service, takes one reply of every call as the bare server's body for
 * that path, then measures each call on both. The temp context must be closed by the caller first.
 */
export async function measureAgainstBare(svc: TempService, port: number, calls: [string, Call][], options: BareOptions = {}): Promise<CallRow[]> {
  const service = await startChild('server/src/main.ts', [], svc.env, 'Orvella is running');
  const bares: ChildProcess[] = [];
  try {
    const base = `http://127.0.0.1:${port}`;
    const replies: Record<string, string> = {};
    const withHeaders: Record<string, { body: string; headers: Record<string, string> }> = {};
    for (const [, call] of calls) {
      const sample = firstRequest(call);
      // Twice: the first reply of a hot read is Fastify's, the next one the front handler's.
      for (let i = 0; i < 2; i++) {
        const res = await fetch(base + call.path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'identity', ...sample.headers }, body: sample.body });
        const text = await res.text();
        if (!text.startsWith('{"code":1')) throw new Error(`${call.path} answered ${text.slice(0, 120)}`);
        replies[call.path] = text;
        const headers: Record<string, string> = {};
        res.headers.forEach((v, k) => {
          if (!PER_REPLY.has(k)) headers[k] = v;
        });
        withHeaders[call.path] = { body: text, headers };
        if (call.next) break;
      }
    }
    const bare = async (name: string, content: object) => {
      const file = path.join(svc.dir, `bare-${name}.json`);
      fs.writeFileSync(file, JSON.stringify(content));
      const barePort = await freePort();
      const child = await startChild('bench/bare-server.ts', [file, String(barePort)], {});
      bares.push(child);
      return `http://127.0.0.1:${barePort}`;
    };
    const bareBase = await bare('replies', options.sameHeaders ? withHeaders : replies);
    const bodyOnlyBase = options.sameHeaders ? await bare('bodies', replies) : null;
    const rows: CallRow[] = [];
    for (const [name, call] of calls) {
      const s = await measure(base, call);
      const b = await measure(bareBase, call);
      const bodyOnly = bodyOnlyBase ? await measure(bodyOnlyBase, call) : undefined;
      rows.push({ name, bytes: Buffer.byteLength(replies[call.path] ?? ''), service: s, bare: b, ...(bodyOnly ? { bodyOnly } : {}) });
    }
    return rows;
  } finally {
    await Promise.all(bares.map(stopChild));
    await stopChild(service);
    await svc.cleanup();
  }
}

/** Listed goods without specs, given stock and no purchase limit, so that a long run cannot exhaust them. */
export async function endlessPlainGoods(db: Kysely<DB>, count: number): Promise<{ id: number; list_type: number }[]> {
  const plain = await db
    .selectFrom('goods as g')
    .select(['g.id', 'g.list_type'])
    .where('g.status', '=', 1)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('goods_sale_forms as f').innerJoin('goods_spec_groups as sg', 'sg.form_id', 'f.id').select('f.id').whereRef('f.goods_id', '=', 'g.id'))))
    .orderBy('g.id')
    .limit(count)
    .execute();
  await db.updateTable('goods').set({ stock: 100_000_000 }).where('id', 'in', plain.map((g) => g.id)).execute();
  await db.updateTable('goods_sale_forms').set({ limit_buy_num: 0 }).where('goods_id', 'in', plain.map((g) => g.id)).execute();
  return plain;
}
