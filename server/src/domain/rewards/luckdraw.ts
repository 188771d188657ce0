/*
 * Runs a prize draw that a paid order can earn, and keeps one result row per order in lucky_draws.
 * drawOffer checks the order and shows the prizes and rules; lockDraw then claims the row, rolls,
 * grants the prize and fills the row in one transaction. Its answer is read back through
 * keptResult, so a first draw and a repeat are reported from the same stored row. orderPrize later
 * reads a won goods prize from that row too.
 */
import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DrawResult } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import type { DB } from '../../db/schema/index.js';
import { fenToYuan } from '../../http/fields.js';
import { Refusal, NOT_FOUND_RECORD } from '../../http/refusal.js';
import { fullUrl } from '../../http/urls.js';
import { addPoints, grantPacket, type PacketKind } from '../checkout/index.js';
import { shopDate } from '../shared/time.js';
import { liveRules, type LiveRules } from '../settings/index.js';

// The lucky draw after a paid order: one per order of the set paid amount, judged from the order alone.
// The prize is drawn once by weight with a CSPRNG and granted in the same transaction that keeps it.

export const GOODS = 1;
/**
 * The four type numbers are stored in lucky_draws.type, so renumbering one would change what kept
 * rows mean. 0 has to stay free: it marks a row that is claimed but not yet drawn.
 */
export const NOTHING = 2;
export const PACKET = 3;
export const POINTS = 4;

/**
 * Order statuses that may draw; 1 is the one claimOrder sets when a payment takes the order.
 */
const PAID_STATES = [1, 2, 3];
const CONSOLATION = '很遗憾，这次没有抽中，下次再来吧~';

export interface Weighted {
  type: number;
  weight: number;
}

/** The entry a roll in [0, total weight) lands on; entries of weight 0 never win. */
export function pickByWeight(entries: Weighted[], roll: number): number {
  // Weights 10, 30 and 60 give the bounds 10, 40 and 100: roll 9 takes the first entry, 10 the
  // second, 40 the third. A roll at or above the total falls through to NOTHING.
  let upTo = 0;
  for (const e of entries) {
    upTo += e.weight;
    if (roll < upTo) return e.type;
  }
  return NOTHING;
}

/** A whole number in [0, total); the CSPRNG unless a test stubs it. */
export type Roll = (total: number) => number;

interface Prize {
  type: number;
  name: string;
  thumb: string;
  goods_id: number;
}

async function prizes(db: Kysely<DB>): Promise<Prize[]> {
  return db.selectFrom('draw_prizes').select(['type', 'name', 'thumb', 'goods_id']).orderBy('sort').orderBy('id').execute();
}

type DrawRules = LiveRules['draw'];

function drawPacketKind(d: DrawRules): PacketKind {
  return {
    code: 'draw',
    name: '抽奖红包',
    description: `抽奖获得，商品金额满${fenToYuan(d.packetMinFen)}元可用`,
    deductFen: d.packetFen,
    minDeductFen: d.packetMinFen,
    validDays: d.packetDays,
  };
}

/**
 * The order minimum comes from the app config, the packet and point figures from the live draw
 * rules that lockDraw also grants by.
 */
export function drawRule(app: AppContext, d: DrawRules): string {
  return [
    `1. 实付金额满${fenToYuan(app.config.shop.drawMinOrderFen)}元的订单可获得一次抽奖机会，每笔订单限抽一次；`,
    '2. 奖品有商品、红包和积分，抽中的商品将与本订单的商品一起配送；',
    `3. 红包${fenToYuan(d.packetFen)}元，商品金额满${fenToYuan(d.packetMinFen)}元可用，有效期${d.packetDays}天，放入【我的-红包】；积分${d.points}分，放入【我的-积分】；`,
    '4. 抽奖结果由系统随机产生，以页面显示为准。',
  ]
    .map((line) => `<p>${line}</p>`)
    .join('');
}

/** The order's own facts decide; nothing the app sends does. */
async function eligibleOrder(app: AppContext, userId: number, orderId: number): Promise<void> {
  // Filtering on the user as well makes someone else's order look the same as a missing one.
  const order = await app.database.db.selectFrom('orders').select(['status', 'pay_fen']).where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst();
  if (!order) throw new Refusal(NOT_FOUND_RECORD);
  if (!PAID_STATES.includes(order.status)) throw new Refusal('订单支付后才能抽奖');
  // Compared in fen, and the minimum itself qualifies: with 5000 set, 4999 is refused and 5000
  // passes.
  if (order.pay_fen < app.config.shop.drawMinOrderFen) throw new Refusal(`实付满${fenToYuan(app.config.shop.drawMinOrderFen)}元的订单才能抽奖`);
}

async function keptResult(app: AppContext, userId: number, orderId: number): Promise<DrawResult | null> {
  const { db } = app.database;
  // Skips a row that is still at the claim's type 0 and so has no result to show.
  const row = await db.selectFrom('lucky_draws').selectAll().where('order_id', '=', orderId).where('user_id', '=', userId).where('type', '>', 0).executeTakeFirst();
  if (!row) return null;
  if (row.type === GOODS) return { type: GOODS, goods_name: row.goods_name, goods_thumb: fullUrl(app.config, row.goods_thumb) };
  if (row.type === POINTS) return { type: POINTS, point: row.point };
  if (row.type === PACKET) {
    const p = await db.selectFrom('user_redbao').select(['name', 'deduct_fen', 'min_deduct_fen', 'get_time', 'expire_time']).where('id', '=', row.user_redbao_id).executeTakeFirst();
    if (p) {
      const zone = app.config.shopTimeZone;
      return {
        type: PACKET,
        redbao: { name: p.name, deduct_money: fenToYuan(p.deduct_fen), min_deduct_money: fenToYuan(p.min_deduct_fen), get_time: shopDate(p.get_time, zone), expire_time: shopDate(p.expire_time, zone) },
      };
    }
  }
  // Reached for a kept NOTHING, and also when the packet row a PACKET result points to is not
  // found.
  return { type: NOTHING, tips: CONSOLATION };
}

/** What the draw pop-up shows; refused when the order earns no draw (or has had it). */
export async function drawOffer(app: AppContext, userId: number, orderId: number): Promise<{ prize: { thumb: string; name: string }[]; rule: string }> {
  await eligibleOrder(app, userId, orderId);
  if (await app.database.db.selectFrom('lucky_draws').select('id').where('order_id', '=', orderId).executeTakeFirst()) throw new Refusal('该订单已抽过奖');
  const list = await prizes(app.database.db);
  return { prize: list.map((p) => ({ thumb: fullUrl(app.config, p.thumb), name: p.name })), rule: drawRule(app, (await liveRules(app)).draw) };
}

/** Draws for the order once; a repeat gets the kept result. */
export async function lockDraw(app: AppContext, userId: number, orderId: number, roll: Roll = randomInt): Promise<DrawResult> {
  // Looked up before the eligibility check, so a repeat still gets its result after the order's
  // status or the minimum has changed.
  const kept = await keptResult(app, userId, orderId);
  if (kept) return kept;
  await eligibleOrder(app, userId, orderId);
  // One reading of the rules serves the weights, the packet and the points, so a settings change
  // midway cannot mix old and new figures.
  const draw = (await liveRules(app)).draw;
  const w = draw.weights;
  await app.database.db.transaction().execute(async (tx) => {
    // The unique order id claims the draw: a second request waits here and then finds it taken.
    const claim = await tx
      .insertInto('lucky_draws')
      .values({ order_id: orderId, user_id: userId, type: 0, created_at: nowSeconds(app.clock) })
      .onConflict((oc) => oc.column('order_id').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!claim) return;
    // The first goods row by sort and id that names a goods is the one in play; further goods rows
    // are shown in the offer but not drawn.
    const goodsPrize = (await prizes(tx)).find((p) => p.type === GOODS && p.goods_id > 0);
    // Without a stocked goods in status 1 the goods entry is left out and its weight leaves the
    // total: goods 5, packet 20, points 25 and none 50 roll over 95 instead of 100.
    const goods = goodsPrize
      ? await tx.selectFrom('goods').select(['id', 'goods_name', 'thumb']).where('id', '=', goodsPrize.goods_id).where('status', '=', 1).where('stock', '>=', 1).executeTakeFirst()
      : undefined;
    const entries: Weighted[] = [
      ...(goods ? [{ type: GOODS, weight: w.goods }] : []),
      { type: PACKET, weight: w.packet },
      { type: POINTS, weight: w.points },
      { type: NOTHING, weight: w.none },
    ].filter((e) => e.weight > 0);
    const total = entries.reduce((n, e) => n + e.weight, 0);
    // randomInt throws on a range of 0, so with no positive weight the roll is skipped.
    let type = total > 0 ? pickByWeight(entries, roll(total)) : NOTHING;
    const result: { type: number; goods_id?: number; goods_name?: string; goods_thumb?: string; user_redbao_id?: number; point?: number } = { type };

    if (type === GOODS && goods) {
      // The earlier read took no lock, so stock is tested again in the update itself; zero updated
      // rows means another order got the last unit.
      const taken = await tx.updateTable('goods').set((eb) => ({ stock: eb('stock', '-', 1) })).where('id', '=', goods.id).where('stock', '>=', 1).executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 1) Object.assign(result, { goods_id: goods.id, goods_name: goodsPrize?.name || goods.goods_name, goods_thumb: goodsPrize?.thumb || goods.thumb });
      else {
        // The last unit went meanwhile: the goods drops out and the others are drawn again.
        const rest = entries.filter((e) => e.type !== GOODS);
        const restTotal = rest.reduce((n, e) => n + e.weight, 0);
        // Changing type here, before the grants below, lets the second roll's packet or points be
        // granted like a first roll's.
        type = restTotal > 0 ? pickByWeight(rest, roll(restTotal)) : NOTHING;
        result.type = type;
      }
    }
    const grantKey = `draw:${orderId}`;
    if (type === PACKET) {
      await grantPacket(tx, app, userId, drawPacketKind(draw), grantKey);
      // The new packet's id is found by its grant key. If no row turns up, the throw rolls back
      // the claim as well, and the order can draw again.
      const packet = await tx.selectFrom('user_redbao').select('id').where('user_id', '=', userId).where('grant_key', '=', grantKey).executeTakeFirstOrThrow();
      result.user_redbao_id = packet.id;
    }
    if (type === POINTS) {
      await addPoints(tx, app, userId, draw.points, '抽奖获得积分', grantKey);
      result.point = draw.points;
    }
    // Replaces the claim's type 0 with the outcome, in the same commit as the stock, packet or
    // points change.
    await tx.updateTable('lucky_draws').set(result).where('id', '=', claim.id).execute();
  });
  // Read after the commit, so a request that lost the claim returns the winner's result.
  return (await keptResult(app, userId, orderId)) ?? { type: NOTHING, tips: CONSOLATION };
}

/** The goods prize that ships with an order, if it won one. */
export async function orderPrize(app: AppContext, orderId: number): Promise<{ goods_name: string; goods_thumb: string } | null> {
  // Null covers both an order that never drew and one that won something other than goods.
  const row = await app.database.db.selectFrom('lucky_draws').select(['goods_name', 'goods_thumb']).where('order_id', '=', orderId).where('type', '=', GOODS).executeTakeFirst();
  return row ? { goods_name: row.goods_name, goods_thumb: fullUrl(app.config, row.goods_thumb) } : null;
}
