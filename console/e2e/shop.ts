/** The shopper's side of the console's day, reached through the service as the app would call it. */
import type { Service } from '../../app/e2e/harness';
import { call, DEMO_PHONE, setPayPin } from '../../app/e2e/shopper';
import { readDb } from '../../app/e2e/lib/db';
import { photo } from '../../app/e2e/lib/photo';
import { feedGoods, payFromWallet, placePickupOrder } from '../../app/e2e/lib/orders';

export { ops, readDb, type Row } from '../../app/e2e/lib/db';

/**
 * Shared by setPin, paidOrder and withdrawal, so setPin has to run before the other two.
 */
export const PIN = '314159';

/** Sets the demo shopper's payment password to PIN through the console SMS driver's code. */
export const setPin = (service: Service, token: string): Promise<void> => setPayPin(service, token, PIN);

/**
 * Turns a refusal into an exception that names the URL and the service's message, so a failed
 * preparation stops at its cause and not at a later screen.
 */
async function ok<T>(service: Service, url: string, fields: Record<string, string>, token: string): Promise<T> {
  const r = await call<T>(service, url, fields, token);
  if (r.code !== 1) throw new Error(`${url} refused: ${r.msg}`);
  return r.data;
}

/** A paid pick-up order of `units` of one goods sold by weight, paid from the wallet. */
export async function paidOrder(service: Service, token: string, units = 3): Promise<{ id: number; tradeSn: string; itemId: number; goodsName: string; grams: number }> {
  const feed = await feedGoods(service, token);
  // The weight must be plain grams such as "500g", because the caller calculates with it. Stock
  // has to exceed the units, not just equal them. A purchase limit of 0 counts as none: for 3
  // units, limits 0 and 3 pass and 2 is skipped.
  const g = feed.find((x) => x.is_specs === 0 && /^\d+g$/.test(x.weight) && x.stock > units && (x.limit_buy_num === 0 || x.limit_buy_num >= units));
  if (!g) throw new Error('no goods sold by weight in the feed');
  const id = await placePickupOrder(service, token, g, units, 0);
  await payFromWallet(service, token, id, PIN);
  const [order] = readDb(service, 'select trade_sn from orders where id = ?', id);
  const [line] = readDb(service, 'select id, goods_name from order_goods where order_id = ?', id);
  // The grams cover the whole line: "500g" times 3 units gives 1500.
  return { id, tradeSn: String(order!.trade_sn), itemId: Number(line!.id), goodsName: String(line!.goods_name), grams: Number(g.weight.replace('g', '')) * units };
}

/** A small real photo, uploaded as the after-sale form does. */
async function uploadPhoto(service: Service, token: string): Promise<string> {
  const jpeg = await photo('#7fb069', 120, 90);
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'IMG_0002.jpg');
  // No Content-Type is set, because fetch writes the multipart one itself together with the
  // boundary the body uses.
  const res = await fetch(`${service.url}/attachment/upload/upload?dir=images`, { method: 'POST', headers: { token }, body: form });
  const r = (await res.json()) as { code: number; msg: string; path?: string };
  // A reply without a path counts as refused too, since the return request needs the path as its
  // voucher.
  if (r.code !== 1 || !r.path) throw new Error(`upload refused: ${r.msg}`);
  return r.path;
}

/** A return-and-refund request on a received line, with a photo; the service's amount. */
export async function returnRequest(service: Service, token: string, orderId: number, itemId: number): Promise<{ refundSn: string; money: string }> {
  const ids = { order_id: String(orderId), order_item_id: String(itemId) };
  // Asked first because the reply supplies both the choices and the amount that the request below
  // sends back.
  const f = await ok<{ refund_select: { id: number; name: string; item: { id: number; item: { id: number }[] }[] }[]; refund_money: string }>(service, '/app/order/applyRefundData', { type: '1', ...ids }, token);
  // Prefers the choice whose name says the goods were received and falls back to the last one
  // offered.
  const received = f.refund_select.find((s) => s.name.includes('已收到')) ?? f.refund_select[f.refund_select.length - 1]!;
  // The first reason and its first sub-reason are enough; their ids go out joined by a comma, so 3
  // and 11 become "3,11".
  const reason = received.item[0]!;
  await ok(
    service,
    '/app/order/applyRefund',
    { ...ids, receive_type: String(received.id), refund_type: '1', refund_reason: `${reason.id},${reason.item[0]!.id}`, explain: '有两个压坏了', voucher: await uploadPhoto(service, token), refund_money: f.refund_money },
    token,
  );
  // Newest first, so an earlier request on the same line is not picked up by mistake.
  const [refund] = readDb(service, 'select refund_sn from refunds where order_item_id = ? order by id desc', itemId);
  return { refundSn: String(refund!.refund_sn), money: f.refund_money };
}

/**
 * The amount is yuan as text, like '20.00', unlike balanceFen, which gives whole fen.
 */
export async function withdrawal(service: Service, token: string, money: string): Promise<void> {
  await ok(service, '/app/my/withdrawDo', { withdraw_money: money, type: '1', withdraw_account: 'shopper@example.com', pay_password: PIN }, token);
}

/**
 * Throws when the phone has no wallet row, so a wrong number does not pass as a balance of zero.
 */
export const balanceFen = (service: Service, phone = DEMO_PHONE): number =>
  Number(readDb(service, 'select w.balance_fen from wallets w join users u on u.id = w.user_id where u.phone = ?', phone)[0]!.balance_fen);
