import fs from 'node:fs';
import path from 'node:path';
import { issueToken } from '../server/src/domain/sessions.js';
import { freePort, startChild, stopChild } from './lib/processes.js';
import { tempService } from './lib/temp-service.js';
import { measure, type Call, type Load } from './lib/load.js';

export interface CallRow {
  name: string;
  bytes: number;
  service: Load;
  bare: Load;
}

/** The eight calls of a home show and a cart add, against a bare server sending replies of the same size. */
export async function benchHomeCalls(): Promise<CallRow[]> {
  const port = await freePort();
  const svc = await tempService(port);
  const { db } = svc.app.database;
  const demo = await db.selectFrom('users').select('id').where('phone', '=', svc.app.config.demoPhone).executeTakeFirstOrThrow();
  const token = await issueToken(svc.app, demo.id);
  // Goods without specs whose stock and limit a long run of adds cannot exhaust.
  const plain = await db
    .selectFrom('goods as g')
    .select(['g.id', 'g.list_type'])
    .where('g.status', '=', 1)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('goods_sale_forms as f').innerJoin('goods_spec_groups as sg', 'sg.form_id', 'f.id').select('f.id').whereRef('f.goods_id', '=', 'g.id'))))
    .orderBy('g.id')
    .limit(40)
    .execute();
  await db.updateTable('goods').set({ stock: 100_000_000 }).where('id', 'in', plain.map((g) => g.id)).execute();
  await db.updateTable('goods_sale_forms').set({ limit_buy_num: 0 }).where('goods_id', 'in', plain.map((g) => g.id)).execute();
  await svc.app.database.close();

  const headers = { token, province: '16', city: '189', area: '1891' };
  const calls: [string, Call][] = [
    ...['getIsSign', 'getIndexBg', 'getBanner', 'getNotice', 'getIndexGoodsCategory', 'getIndexDelivery'].map((n): [string, Call] => [n, { path: `/app/index/${n}`, headers, bodies: [''] }]),
    ['getIndexGoods', { path: '/app/index/getIndexGoods', headers, bodies: ['page=1'] }],
    ['getCartNum', { path: '/app/cart/getCartNum', headers, bodies: [''] }],
    ['addReduceCart', { path: '/app/goods/addReduceCart', headers, bodies: plain.map((g) => `goods_id=${g.id}&type=${g.list_type}&add_reduce=1`) }],
  ];

  const service = await startChild('server/src/main.ts', [], svc.env, 'Orvella is running');
  let bare;
  try {
    const base = `http://127.0.0.1:${port}`;
    const replies: Record<string, string> = {};
    for (const [, call] of calls) {
      const res = await fetch(base + call.path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...call.headers }, body: call.bodies[0] });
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
