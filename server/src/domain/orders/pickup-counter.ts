import type { AppContext } from '../../context.js';
import { Refusal } from '../../http/refusal.js';
import { receiveOrder } from './receipt.js';
import { ORDER, ORDER_CHANGED } from './states.js';

// The pick-up counter: the shopper names the 6-digit code of their order, the counter finds it among
// the open orders of its own point and hands the goods over with the same receipt as the shopper's.

const PICK_UP = 1;
export const WRONG_CODE = '提货码错误';
export const USED_CODE = '该提货码已使用';
export const OTHER_POINT = '该提货码不是本配送点的订单';
export const NOT_ARRIVED = '订单尚未发货，不能提货';

export function checkCodeText(code: string): string {
  const v = code.trim();
  if (!/^\d{6}$/.test(v)) throw new Refusal('请输入6位提货码');
  return v;
}

/** The open pick-up order of this point with this code; each wrong case says what it is. */
export async function orderByCode(app: AppContext, deliveryId: number | undefined, code: string): Promise<number> {
  const v = checkCodeText(code);
  const rows = await app.database.db
    .selectFrom('orders')
    .select(['id', 'status', 'delivery_id', 'delivery_type'])
    .where('receive_code', '=', v)
    .where('status', 'in', [ORDER.paid, ORDER.dispatched, ORDER.received])
    .orderBy('id', 'desc')
    .limit(50)
    .execute();
  const open = rows.filter((r) => r.status !== ORDER.received && r.delivery_type === PICK_UP);
  const here = deliveryId === undefined ? open : open.filter((r) => r.delivery_id === deliveryId);
  if (here.length > 1) throw new Refusal('多个配送点有此提货码，请指定配送点');
  const found = here[0];
  if (found) {
    if (found.status === ORDER.paid) throw new Refusal(NOT_ARRIVED);
    return found.id;
  }
  if (open.length) throw new Refusal(OTHER_POINT);
  const used = rows.some((r) => r.status === ORDER.received && r.delivery_type === PICK_UP && (deliveryId === undefined || r.delivery_id === deliveryId));
  throw new Refusal(used ? USED_CODE : WRONG_CODE);
}

/** Hands the order of this code over: received once, points and notice as the shopper's own receipt. */
export async function pickUpByCode(app: AppContext, deliveryId: number | undefined, code: string): Promise<number> {
  const id = await orderByCode(app, deliveryId, code);
  try {
    await app.database.db.transaction().execute((tx) => receiveOrder(tx, app, id));
  } catch (e) {
    // Another counter handed it over meanwhile.
    if (e instanceof Refusal && e.message === ORDER_CHANGED) throw new Refusal(USED_CODE);
    throw e;
  }
  return id;
}
