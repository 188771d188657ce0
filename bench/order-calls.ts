import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../server/src/db/schema/index.js';
import { nowSeconds } from '../server/src/context.js';
import { offeredDates } from '../server/src/domain/delivery/slots.js';
import { freePort } from './lib/processes.js';
import { tempService } from './lib/temp-service.js';
import { endlessPlainGoods, measureAgainstBare, type CallRow } from './lib/against-bare.js';
import { CONNECTIONS, SECONDS, type Call } from './lib/load.js';

// Each order empties its cart, so every createOrder request is a different shopper with a full cart:
// enough of them for the service's warm-up and run at a rate above what it reaches. Past the last one
// the list starts over (the bare server does not care); on the service that would show as refusals.
const ORDERS_PER_SECOND_CEILING = Number(process.env.BENCH_ORDER_RATE || 3000);
const LINES_PER_CART = 3;

interface Shopper {
  token: string;
  cartIds: number[];
  pickerId: number;
}

/** Shoppers with a login, a delivering point, a pick-up person and a cart, written in one transaction. */
async function makeShoppers(db: Kysely<DB>, count: number, deliveryId: number, goods: { id: number; list_type: number }[], now: number): Promise<Shopper[]> {
  return db.transaction().execute(async (tx) => {
    const out: Shopper[] = [];
    for (let i = 0; i < count; i++) {
      const phone = `177${String(i).padStart(8, '0')}`;
      const user = await tx.insertInto('users').values({ phone, password_hash: '', nickname: '', avatar: '', created_at: now }).returning('id').executeTakeFirstOrThrow();
      const token = randomBytes(32).toString('base64url');
      await tx.insertInto('user_tokens').values({ token_hash: createHash('sha256').update(token).digest('hex'), user_id: user.id, created_at: now, last_used_at: now }).execute();
      await tx.insertInto('user_delivery_points').values({ user_id: user.id, delivery_id: deliveryId, chosen_at: now }).execute();
      const picker = await tx.insertInto('pickers').values({ user_id: user.id, name: '王小明', phone, is_default: 1, created_at: now }).returning('id').executeTakeFirstOrThrow();
      const lines = Array.from({ length: LINES_PER_CART }, (_, k) => goods[(i + k) % goods.length]!);
      const cart = await tx
        .insertInto('cart_lines')
        .values(lines.map((g) => ({ user_id: user.id, goods_id: g.id, type: g.list_type, specs_key: '', num: 1, created_at: now, updated_at: now })))
        .returning('id')
        .execute();
      out.push({ token, cartIds: cart.map((c) => c.id), pickerId: picker.id });
    }
    return out;
  });
}

/** Order confirmation and order creation from the cart, against a bare server sending replies of the same size. */
export async function benchOrderCalls(): Promise<CallRow[]> {
  const port = await freePort();
  // Slots hold as many orders as the settings allow, so a run does not fill them.
  const svc = await tempService(port, { SLOT_CAPACITY: '100000' });
  const { db } = svc.app.database;
  const now = nowSeconds(svc.app.clock);
  const goods = await endlessPlainGoods(db, 20);
  const point = await db.selectFrom('delivery_points').select('id').where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow();
  const needed = Math.ceil(ORDERS_PER_SECOND_CEILING * (1 + SECONDS)) + CONNECTIONS + 1;
  const [browser, ...buyers] = await makeShoppers(db, needed + 1, point.id, goods, now);
  const days = offeredDates(svc.app);
  const slots = svc.app.config.shop.deliverySlots;
  await svc.app.database.close();

  const headers = { province: '16', city: '189', area: '1891' };
  let taken = 0;
  const nextOrder = () => {
    const at = taken++;
    const buyer = buyers[at % buyers.length]!;
    const day = days[at % days.length]!;
    const slot = slots[Math.floor(at / days.length) % slots.length]!;
    const fields = { cart_ids: buyer.cartIds.join(','), delivery_type: '1', delivery_time_ymd: day, delivery_time_slot: slot, picker_id: String(buyer.pickerId), delivery_id: String(point.id), remark: '' };
    return { headers: { token: buyer.token }, body: new URLSearchParams(fields).toString() };
  };
  const calls: [string, Call][] = [
    ['confirmOrderPage', { path: '/app/order/confirmOrderPage', headers: { ...headers, token: browser!.token }, bodies: [`cart_ids=${browser!.cartIds.join(',')}&delivery_type=1`] }],
    ['createOrder', { path: '/app/order/createOrder', headers, bodies: [], next: nextOrder }],
  ];
  return measureAgainstBare(svc, port, calls);
}
