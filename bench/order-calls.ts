import { nowSeconds } from '../server/src/context.js';
import { offeredDates } from '../server/src/domain/delivery/slots.js';
import type { AppContext } from '../server/src/context.js';
import { freePort } from './lib/processes.js';
import { tempService } from './lib/temp-service.js';
import { endlessPlainGoods, measureAgainstBare, type CallRow } from './lib/against-bare.js';
import { CONNECTIONS, SECONDS, type Call, type Sent } from './lib/load.js';
import { makeShoppers, type Shopper } from './lib/shoppers.js';
import { ROUNDS } from './lib/rounds.js';

// Each order empties its cart, so every createOrder request is a different shopper with a full cart:
// enough of them for the service's warm-up and run at a rate above what it reaches, in every round. Past the last one
// the list starts over (the bare server does not care); on the service that would show as refusals.
const ORDERS_PER_SECOND_CEILING = Number(process.env.BENCH_ORDER_RATE || 2500);

/** Shoppers enough for one measured createOrder run (warm-up included) at the rate ceiling. */
export const shoppersPerRun = (): number => Math.ceil(ORDERS_PER_SECOND_CEILING * (1 + SECONDS)) + CONNECTIONS + 1;

/** Slots hold as many orders as the settings allow, so a run does not fill them. */
export const ORDER_SETTINGS = { SLOT_CAPACITY: '100000' };

/** A shop ready for order runs: plain goods that cannot run out, the first delivering point, and shoppers. */
export async function prepareOrders(app: AppContext, shoppers: number): Promise<{ pointId: number; shoppers: Shopper[] }> {
  const { db } = app.database;
  const goods = await endlessPlainGoods(db, 20);
  const point = await db.selectFrom('delivery_points').select('id').where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow();
  return { pointId: point.id, shoppers: await makeShoppers(db, shoppers, point.id, goods, nowSeconds(app.clock)) };
}

/** Each call a new shopper ordering their whole cart, spread over the offered days and slots. */
export function orderRequests(app: AppContext, pointId: number, buyers: Shopper[]): () => Sent {
  const days = offeredDates(app);
  const slots = app.config.shop.deliverySlots;
  let taken = 0;
  return () => {
    const at = taken++;
    const buyer = buyers[at % buyers.length]!;
    const day = days[at % days.length]!;
    const slot = slots[Math.floor(at / days.length) % slots.length]!;
    const fields = { cart_ids: buyer.cartIds.join(','), delivery_type: '1', delivery_time_ymd: day, delivery_time_slot: slot, picker_id: String(buyer.pickerId), delivery_id: String(pointId), remark: '' };
    return { headers: { token: buyer.token }, body: new URLSearchParams(fields).toString() };
  };
}

export const REGION_HEADERS = { province: '16', city: '189', area: '1891' };

/** Order confirmation and order creation from the cart (SQLite, synchronous=FULL), against a bare server sending replies of the same size. */
export async function benchOrderCalls(): Promise<CallRow[]> {
  const port = await freePort();
  const svc = await tempService(port, ORDER_SETTINGS);
  const { pointId, shoppers } = await prepareOrders(svc.app, shoppersPerRun() * ROUNDS + 1);
  const [browser, ...buyers] = shoppers;
  const next = orderRequests(svc.app, pointId, buyers);
  await svc.app.database.close();

  const calls: [string, Call][] = [
    ['confirmOrderPage', { path: '/app/order/confirmOrderPage', headers: { ...REGION_HEADERS, token: browser!.token }, bodies: [`cart_ids=${browser!.cartIds.join(',')}&delivery_type=1`] }],
    ['createOrder', { path: '/app/order/createOrder', headers: REGION_HEADERS, bodies: [], next }],
  ];
  return measureAgainstBare(svc, port, calls, { sameHeaders: true, bodyOnly: false });
}
