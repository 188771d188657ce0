import fs from 'node:fs';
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
}

/**
 * Starts the prepared temp service, takes one reply of every call as the bare server's body for
 * that path, then measures each call on both. The temp context must be closed by the caller first.
 */
export async function measureAgainstBare(svc: TempService, port: number, calls: [string, Call][]): Promise<CallRow[]> {
  const service = await startChild('server/src/main.ts', [], svc.env, 'Orvella is running');
  let bare;
  try {
    const base = `http://127.0.0.1:${port}`;
    const replies: Record<string, string> = {};
    for (const [, call] of calls) {
      const sample = firstRequest(call);
      const res = await fetch(base + call.path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...sample.headers }, body: sample.body });
      const text = await res.text();
      if (!text.startsWith('{"code":1')) throw new Error(`${call.path} answered ${text.slice(0, 120)}`);
      replies[call.path] = text;
    }
    const bodiesFile = path.join(svc.dir, 'bare-bodies.json');
    fs.writeFileSync(bodiesFile, JSON.stringify(replies));
    const barePort = await freePort();
    bare = await startChild('bench/bare-server.ts', [bodiesFile, String(barePort)], {});
    const rows: CallRow[] = [];
    for (const [name, call] of calls) {
      const s = await measure(base, call);
      const b = await measure(`http://127.0.0.1:${barePort}`, call);
      rows.push({ name, bytes: Buffer.byteLength(replies[call.path] ?? ''), service: s, bare: b });
    }
    return rows;
  } finally {
    if (bare) await stopChild(bare);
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
