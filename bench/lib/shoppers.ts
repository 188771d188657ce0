/*
 * Fills a database with buyers for the order benchmarks and returns what a request needs to act as
 * each one. Every round of the loop inserts users first, since the token, delivery, picker and
 * cart rows all carry the ids which that insert returns. The results gather in one list, handed
 * back once the transaction has committed.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../../server/src/db/schema/index.js';

export interface Shopper {
  /**
   * The raw token, sent as a request header; the database gets only its SHA-256 hash.
   */
  token: string;
  cartIds: number[];
  pickerId: number;
}

/**
 * Users per round: 1200 shoppers go in as 500, 500 and 200. The cart insert is the largest
 * statement, 500 × 3 rows of 7 values or 10,500 bound values, so raising this can reach the
 * database's parameter limit.
 */
const CHUNK = 500;
const LINES_PER_CART = 3;

/**
 * Shoppers with a login, a delivering point, a pick-up person and a cart of three lines of the goods
 * given (each cart a different three), written in one transaction a few hundred rows per statement.
 */
export async function makeShoppers(db: Kysely<DB>, count: number, deliveryId: number, goods: { id: number; list_type: number }[], now: number): Promise<Shopper[]> {
  const out: Shopper[] = [];
  await db.transaction().execute(async (tx) => {
    for (let start = 0; start < count; start += CHUNK) {
      const n = Math.min(CHUNK, count - start);
      // Built from the overall index, so phones stay distinct across rounds: start 500 and i 3
      // give 17700000503.
      const phones = Array.from({ length: n }, (_, i) => `177${String(start + i).padStart(8, '0')}`);
      const users = await tx
        .insertInto('users')
        .values(phones.map((phone) => ({ phone, password_hash: '', nickname: '', avatar: '', created_at: now })))
        .returning('id')
        .execute();
      const tokens = users.map(() => randomBytes(32).toString('base64url'));
      await tx
        .insertInto('user_tokens')
        .values(users.map((u, i) => ({ token_hash: createHash('sha256').update(tokens[i]!).digest('hex'), user_id: u.id, created_at: now, last_used_at: now })))
        .execute();
      await tx.insertInto('user_delivery_points').values(users.map((u) => ({ user_id: u.id, delivery_id: deliveryId, chosen_at: now }))).execute();
      const pickers = await tx
        .insertInto('pickers')
        .values(users.map((u, i) => ({ user_id: u.id, name: '王小明', phone: phones[i]!, is_default: 1, created_at: now })))
        .returning(['id', 'user_id'])
        .execute();
      const pickerOf = new Map(pickers.map((p) => [p.user_id, p.id]));
      // Three neighbouring goods, starting one further for each shopper and wrapping at the end:
      // with 20 goods, shopper 19 gets indexes 19, 0 and 1. With fewer than three goods a cart
      // would hold the same one twice.
      const lines = users.flatMap((u, i) =>
        Array.from({ length: LINES_PER_CART }, (_, k) => goods[(start + i + k) % goods.length]!).map((g) => ({
          user_id: u.id,
          goods_id: g.id,
          type: g.list_type,
          specs_key: '',
          num: 1,
          created_at: now,
          updated_at: now,
        })),
      );
      const cart = await tx.insertInto('cart_lines').values(lines).returning(['id', 'user_id']).execute();
      const cartOf = new Map<number, number[]>();
      for (const c of cart) cartOf.set(c.user_id, [...(cartOf.get(c.user_id) ?? []), c.id]);
      users.forEach((u, i) => out.push({ token: tokens[i]!, cartIds: cartOf.get(u.id) ?? [], pickerId: pickerOf.get(u.id) ?? 0 }));
    }
  });
  return out;
}
