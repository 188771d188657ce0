import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { fenToYuan, yuanToFen } from '../../http/fields.js';
import { Refusal, NOT_FOUND_RECORD } from '../../http/refusal.js';
import { quote, type CheckoutSource } from './quote.js';
import { freightFen, HOME, PICK_UP, pointRules } from './checkout.js';
import { currentPoint, receipt } from '../delivery/index.js';
import { findPicker } from './pickers.js';
import { checkPacket, spendPacket } from './redpackets.js';
import { pointBalance, pointDeduction, spendPoints } from './points.js';
import { checkSlot, slotId, bookSlot } from '../delivery/index.js';
import { liveRules, type LiveRules } from '../settings/index.js';
import { newTradeSn } from '../shared/tradesn.js';
import { expireDueOrders } from './expiry.js';
import { forNoKeyUpdate } from '../shared/locks.js';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema/index.js';
import { takeStock } from './stock.js';
import { inOrderTransaction } from './commit-group.js';
import { firstNamed, runNamed } from '../shared/named.js';
import { BLOCKED_ORDER, isBlocked } from '../accounts/index.js';

// Order creation: one all-or-nothing unit that prices, checks and reserves everything, or changes nothing.

export const AWAITING_PAYMENT = 0;
const TRADE_SN_TRIES = 5;

export interface OrderRequest {
  source: CheckoutSource;
  deliveryType: number;
  day: string;
  slot: string;
  pickerId: number;
  deliveryId: number;
  receiveId: number;
  redbaoId: number;
  /** Both empty text when no points are used. */
  point: string;
  pointMoney: string;
  remark: string;
}

function checkPointFields(req: OrderRequest): number {
  if (req.point === '' && req.pointMoney === '') return 0;
  const points = Number(req.point);
  if (req.point === '' || req.pointMoney === '' || !(points > 0)) throw new Refusal('积分抵扣有误，请重新选择积分');
  return points;
}

/**
 * Refuses an order past the account's limit of unpaid orders. The user row lock makes one account's
 * orders queue here, so each counts the ones committed before it. Only the account's own orders wait
 * on it, so it is taken early, before the shared goods and slot rows.
 */
async function checkUnpaidLimit(tx: Kysely<DB>, app: AppContext, userId: number, now: number): Promise<void> {
  await runNamed(tx, forNoKeyUpdate(tx.selectFrom('users').select('id').where('id', '=', userId), app.database.dialect));
  const row = await firstNamed(
    tx,
    tx
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('status', '=', AWAITING_PAYMENT)
      .where('pay_deadline', '>', now),
  );
  if (Number(row?.n ?? 0) >= app.config.shop.unpaidOrderLimit) throw new Refusal('您有未支付的订单，请先支付或等待取消');
}

/** What the order's transaction needs besides the request: checked before it begins. */
interface Checked {
  points: number;
  remark: string;
  /** The slots offered and the default capacity, as the console last set them. */
  slots: LiveRules['slots'];
}

export async function createOrder(app: AppContext, userId: number, req: OrderRequest): Promise<{ order_id: number }> {
  if (req.deliveryType !== PICK_UP && req.deliveryType !== HOME) throw new Refusal('请选择配送方式');
  const points = checkPointFields(req);
  if (points && req.redbaoId) throw new Refusal('红包和积分不能同时使用');
  const remark = req.remark.trim();
  if (remark.length > 100) throw new Refusal('备注最多100个字');
  const checked = { points, remark, slots: (await liveRules(app)).slots };
  // Blocking ends the shopper's logins; this holds for one still remembered by another process.
  if (await isBlocked(app, userId)) throw new Refusal(BLOCKED_ORDER);
  const attempt = () => inOrderTransaction(app.database, (tx) => placeOrder(tx, app, userId, req, checked));
  try {
    return await attempt();
  } catch (e) {
    // Lapsed orders give their stock, slot places, packet and points back when the job or a read of
    // them comes by, not on every order; an order refused meanwhile settles them and tries once more.
    if (e instanceof Refusal && (await expireLapsedOrders(app, userId)) > 0) return attempt();
    throw e;
  }
}

async function expireLapsedOrders(app: AppContext, userId: number): Promise<number> {
  let done = await expireDueOrders(app, userId);
  for (let n = await expireDueOrders(app); n > 0; n = await expireDueOrders(app)) done += n;
  return done;
}

/**
 * One order, all or nothing. Locks come in a fixed order: the account's own rows (its cart lines, its
 * user row, its packet and points), then the slot, then the goods by id; these last two every checkout
 * shares, so they are taken after everything else has been read, checked and written.
 */
async function placeOrder(tx: Kysely<DB>, app: AppContext, userId: number, req: OrderRequest, { points, remark, slots }: Checked): Promise<{ order_id: number }> {
  const rules = app.config.shop;
  const zone = app.config.shopTimeZone;
  const { dialect } = app.database;
  const now = nowSeconds(app.clock);
  const point = await currentPoint(tx, userId);
  if (!point) throw new Refusal('请选择配送点');
  if (req.deliveryId && req.deliveryId !== point.deliveryId) throw new Refusal('配送点已变更，请重新确认订单');
  if (point.status !== 1) throw new Refusal('该配送点暂停配送，请选择其他配送点');
  const date = checkSlot(app, slots.times, req.day, req.slot);
  let picker = { id: 0, name: '', phone: '' };
  let address = { name: '', phone: '', address: '' };
  if (req.deliveryType === PICK_UP) {
    if (!req.pickerId) throw new Refusal('请选择提货人');
    const found = await findPicker(tx, userId, req.pickerId);
    if (!found) throw new Refusal(NOT_FOUND_RECORD);
    picker = found;
  } else {
    if (!point.isOpenPsdj) throw new Refusal('该配送点不支持配送到家');
    const found = await receipt(tx, userId);
    if (!found) throw new Refusal('请选择收货人');
    if (req.receiveId && req.receiveId !== found.id) throw new Refusal(NOT_FOUND_RECORD);
    address = found;
  }

  const q = await quote(tx, userId, req.source, dialect);
  const freight = freightFen(pointRules(rules, point), req.deliveryType, q.goodsTotalFen);
  let redbaoFen = 0;
  if (req.redbaoId) redbaoFen = await checkPacket(tx, app, userId, req.redbaoId, q.goodsTotalFen);
  let pointFen = 0;
  if (points) {
    const offer = pointDeduction(rules, await pointBalance(tx, userId), q.goodsTotalFen);
    if (yuanToFen(req.pointMoney) !== (points / rules.pointsPerYuan) * 100) throw new Refusal('积分抵扣金额有误');
    if (points !== offer.points) throw new Refusal(offer.points ? `本单可用${offer.points}积分抵扣${fenToYuan(offer.fen)}元，请重新选择积分` : '本单不能使用积分抵扣');
    pointFen = offer.fen;
  }

  await checkUnpaidLimit(tx, app, userId, now);
  const slot = await slotId(tx, point.deliveryId, date, req.slot);

  const row = {
    user_id: userId,
    status: AWAITING_PAYMENT,
    delivery_type: req.deliveryType,
    delivery_id: point.deliveryId,
    delivery_name: point.name,
    delivery_address: point.address,
    slot_id: slot,
    delivery_date: date,
    delivery_slot: req.slot,
    picker_id: picker.id,
    picker_name: picker.name,
    picker_phone: picker.phone,
    receipt_name: address.name,
    receipt_phone: address.phone,
    receipt_address: address.address,
    remark,
    goods_num: q.goodsNum,
    goods_total_fen: q.goodsTotalFen,
    freight_fen: freight,
    user_redbao_id: req.redbaoId,
    redbao_fen: redbaoFen,
    point_num: points,
    point_fen: pointFen,
    pay_fen: q.goodsTotalFen + freight - redbaoFen - pointFen,
    pay_deadline: now + rules.paymentWindowMinutes * 60,
    created_at: now,
  };
  // Order numbers are the second and eight random digits: at thousands of orders a second two of them
  // meet now and then, and the later one draws again.
  let order: { id: number } | undefined;
  for (let tries = 0; !order; tries++) {
    if (tries === TRADE_SN_TRIES) throw new Error('no free order number');
    order = await firstNamed(
      tx,
      tx
        .insertInto('orders')
        .values({ ...row, trade_sn: newTradeSn(now, zone) })
        .onConflict((oc) => oc.column('trade_sn').doNothing())
        .returning('id'),
    );
  }
  await runNamed(
    tx,
    tx
      .insertInto('order_goods')
      .values(
        q.lines.map((l) => ({
          order_id: order.id,
          goods_id: l.goodsId,
          type: l.type,
          specs_ids: l.specsKey,
          specs_text: l.specsText,
          goods_name: l.goodsName,
          thumb: l.thumb,
          weight: l.unit,
          price_fen: l.priceFen,
          buy_num: l.buyNum,
          total_fen: l.totalFen,
        })),
      ),
  );

  if (req.redbaoId) await spendPacket(tx, app, userId, req.redbaoId, order.id);
  if (points) await spendPoints(tx, app, userId, points, `订单抵扣`, `order:${order.id}:spend`);
  const cartIds = q.lines.map((l) => l.cartId).filter(Boolean);
  if (cartIds.length) await runNamed(tx, tx.deleteFrom('cart_lines').where('user_id', '=', userId).where('id', 'in', cartIds));
  // Rows every checkout shares come last, so that they are held only until the commit that follows:
  // the slot (at most its capacity of orders ever queue on it), then the goods by id, which a sale of a
  // popular item makes the hottest rows of all. A shortfall of either refuses the whole order.
  await bookSlot(tx, slots.capacity, slot);
  await takeStock(tx, dialect, q.lines);
  return { order_id: order.id };
}
