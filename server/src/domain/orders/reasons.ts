/*
 * Reads the after-sale reasons as a three-level tree, checks a submitted choice against it, and
 * looks up names for stored ids. The check walks the same tree the request form shows, so an id
 * passes only under the parent chosen with it. Throughout, 0 stands for no choice.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema/index.js';
import type { RefundSelect } from '@orvella/contract';
import { Refusal } from '../../http/refusal.js';

// The seeded tree of after-sale reasons: receipt states, their reasons, and the reasons' sub-reasons.

export async function reasonTree(db: Kysely<DB>): Promise<RefundSelect[]> {
  const rows = await db.selectFrom('refund_reasons').select(['id', 'parent_id', 'name']).orderBy('sort').orderBy('id').execute();
  const children = (parent: number) => rows.filter((r) => r.parent_id === parent);
  // Top-level rows are those with parent 0; anything deeper than three levels is left out.
  return children(0).map((s) => ({
    id: s.id,
    name: s.name,
    item: children(s.id).map((r) => ({ id: r.id, name: r.name, item: children(r.id).map((x) => ({ id: x.id, name: x.name })) })),
  }));
}

export interface ReasonChoice {
  receiveType: number;
  reasonId: number;
  subReasonId: number;
}

/** Checks a receipt state, reason and sub-reason ("reason id,sub-reason id") against the tree. */
export async function checkReasons(db: Kysely<DB>, receiveType: number, reasonText: string): Promise<ReasonChoice> {
  if (!receiveType) throw new Refusal('请选择收货状态');
  const [first = '', second = ''] = reasonText.split(',');
  // Text that is not one to nine digits counts as not chosen: "12,34" gives 12 and 34, while "12,"
  // gives 12 and 0.
  const reasonId = /^\d{1,9}$/.test(first) ? Number(first) : 0;
  const subReasonId = /^\d{1,9}$/.test(second) ? Number(second) : 0;
  const state = (await reasonTree(db)).find((s) => s.id === receiveType);
  if (!state) throw new Refusal('收货状态有误');
  if (!reasonId) throw new Refusal('请选择退款原因');
  const reason = state.item.find((r) => r.id === reasonId);
  if (!reason) throw new Refusal('退款原因有误');
  // A sub-reason is required only where the reason has some.
  if (reason.item.length && !subReasonId) throw new Refusal('请选择退款原因');
  if (subReasonId && !reason.item.some((x) => x.id === subReasonId)) throw new Refusal('退款原因有误');
  return { receiveType, reasonId, subReasonId };
}

/** "已收到货", "商品质量问题：变质/腐烂" for a stored choice. */
export async function reasonTexts(db: Kysely<DB>, ids: number[]): Promise<Map<number, string>> {
  // Zeros are dropped, and with nothing left the query is skipped.
  const wanted = ids.filter(Boolean);
  if (!wanted.length) return new Map();
  const rows = await db.selectFrom('refund_reasons').select(['id', 'name']).where('id', 'in', wanted).execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}
