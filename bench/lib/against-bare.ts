import fs from 'node:fs';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { DB } from '../../server/src/db/schema/index.js';
import { freePort, startChild, stopChild } from './processes.js';
import type { TempService } from './temp-service.js';
import { measure, firstRequest, type Call, type Load } from './load.js';
import { interleaved, ROUNDS } from './rounds.js';

export interface CallRow {
  name: string;
  bytes: number;
  /** Each side's round with the median req/s. */
  service: Load;
  bare: Load;
  /** With `sameHeaders`: the bare server sending the body alone, as the first measurements did. */
  bodyOnly?: Load;
  /** Every round of each side, in the order run (service, bare and body-only taking turns). */
  rounds: { service: Load[]; bare: Load[]; bodyOnly?: Load[] };
}

/** The round with the median req/s. */
export const medianLoad = (loads: Load[]): Load => [...loads].sort((a, b) => a.rps - b.rps)[Math.floor(loads.length / 2)]!;

export interface BareOptions {
  /**
   * The bare server sends the service's headers too (its security headers are most of a small reply):
   * the same bytes. A second bare server sending the body alone is measured beside it.
   */
  sameHeaders?: boolean;
  /** With `sameHeaders`, false leaves the body-only bare server out. */
  bodyOnly?: boolean;
}

/** Headers of one reply that a server sends anew with every reply. */
const PER_REPLY = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

/**
 * Starts the prepared temp service, takes one reply of every call as the bare server's body for
 * that path, then measures each call on both in interleaved rounds, with each process's CPU per
 * request. The temp context must be closed by the caller first.
 */
export async function measureAgainstBare(svc: TempService, port: number, calls: [string, Call][], options: BareOptions = {}): Promise<CallRow[]> {
  const service = await startChild('server/src/main.ts', [], svc.env, 'Orvella is running');
  const bares: ChildProcess[] = [];
  try {
    const base = `http://127.0.0.1:${port}`;
    const { replies, withHeaders } = await sampleReplies(base, calls);
    const bare = async (name: string, content: object) => {
      const started = await startBare(svc.dir, name, content);
      bares.push(started.child);
      return { base: started.base, pid: started.child.pid! };
    };
    const sides = [{ base, pid: service.pid!, own: true }, { ...(await bare('replies', options.sameHeaders ? withHeaders : replies)), own: false }];
    if (options.sameHeaders && options.bodyOnly !== false) sides.push({ ...(await bare('bodies', replies)), own: false });
    const rows: CallRow[] = [];
    for (const [name, call] of calls) {
      // A bare server does not use requests up: it is sent one of them over and over, so that the
      // service's rounds keep theirs.
      const sample = call.next ? firstRequest(call) : null;
      const plain: Call = sample ? { path: call.path, headers: sample.headers, bodies: [sample.body] } : call;
      const [s, b, bodyOnly] = await interleaved(sides, ROUNDS, (side) => measure(side.base, side.own ? call : plain, { cpuOf: side.pid }));
      rows.push({
        name,
        bytes: Buffer.byteLength(replies[call.path] ?? ''),
        service: medianLoad(s!),
        bare: medianLoad(b!),
        ...(bodyOnly ? { bodyOnly: medianLoad(bodyOnly) } : {}),
        rounds: { service: s!, bare: b!, ...(bodyOnly ? { bodyOnly } : {}) },
      });
    }
    return rows;
  } finally {
    await Promise.all(bares.map(stopChild));
    await stopChild(service);
    await svc.cleanup();
  }
}

export interface Replies {
  /** Each path's reply body. */
  replies: Record<string, string>;
  /** Each path's reply body with the headers the service sent with it (those sent anew each time left out). */
  withHeaders: Record<string, { body: string; headers: Record<string, string> }>;
}

/** One reply of every call from a running service (a call taking fresh requests uses one of them up). */
export async function sampleReplies(base: string, calls: [string, Call][]): Promise<Replies> {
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
  return { replies, withHeaders };
}

/** A bare server answering each path with the content given (see bare-server.ts), its files in `dir`. */
export async function startBare(dir: string, name: string, content: object): Promise<{ child: ChildProcess; base: string }> {
  const file = path.join(dir, `bare-${name}.json`);
  fs.writeFileSync(file, JSON.stringify(content));
  const barePort = await freePort();
  const child = await startChild('bench/bare-server.ts', [file, String(barePort)], {});
  return { child, base: `http://127.0.0.1:${barePort}` };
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

/** At least `count` endless plain goods: copies of the seeded ones (row and sale forms) make up any shortfall. */
export async function manyPlainGoods(db: Kysely<DB>, count: number): Promise<{ id: number; list_type: number }[]> {
  const have = await endlessPlainGoods(db, count);
  const out = [...have];
  for (let i = 0; out.length < count; i++) {
    const from = have[i % have.length]!;
    const { id: _id, ...row } = await db.selectFrom('goods').selectAll().where('id', '=', from.id).executeTakeFirstOrThrow();
    const copy = await db.insertInto('goods').values(row).returning('id').executeTakeFirstOrThrow();
    const forms = await db.selectFrom('goods_sale_forms').selectAll().where('goods_id', '=', from.id).execute();
    if (forms.length) await db.insertInto('goods_sale_forms').values(forms.map(({ id: _f, ...f }) => ({ ...f, goods_id: copy.id }))).execute();
    out.push({ id: copy.id, list_type: from.list_type });
  }
  return out;
}
