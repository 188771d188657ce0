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

const CHUNK = 500;

/**
 * Shoppers with a login, a delivering point, a pick-up person and a cart of `lines` lines (three unless
 * told) of the goods given (each cart a different run of them), written in one transaction a few
 * hundred rows per statement.
 */
export async function makeShoppers(db: Kysely<DB>, count: number, deliveryId: number, goods: { id: number; list_type: number }[], now: number, lines = 3): Promise<Shopper[]> {
  const out: Shopper[] = [];
  // Users per statement, so that one statement's cart rows stay within SQLite's limit of values.
  const chunk = Math.max(1, Math.min(CHUNK, Math.floor(CHUNK * 3 / lines)));
  await db.transaction().execute(async (tx) => {
    // Numbers after those of shoppers made before, so that one shop can take several batches.
    const made = await tx.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('phone', 'like', '177%').executeTakeFirstOrThrow();
    const first = Number(made.n);
    for (let start = 0; start < count; start += chunk) {
      const n = Math.min(chunk, count - start);
      const phones = Array.from({ length: n }, (_, i) => `177${String(first + start + i).padStart(8, '0')}`);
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
      const rows = users.flatMap((u, i) =>
        Array.from({ length: lines }, (_, k) => goods[(start + i + k) % goods.length]!).map((g) => ({
          user_id: u.id,
          goods_id: g.id,
          type: g.list_type,
          specs_key: '',
          num: 1,
          created_at: now,
          updated_at: now,
        })),
      );
      const cart = await tx.insertInto('cart_lines').values(rows).returning(['id', 'user_id']).execute();
      const cartOf = new Map<number, number[]>();
      for (const c of cart) cartOf.set(c.user_id, [...(cartOf.get(c.user_id) ?? []), c.id]);
      users.forEach((u, i) => out.push({ token: tokens[i]!, cartIds: cartOf.get(u.id) ?? [], pickerId: pickerOf.get(u.id) ?? 0 }));
    }
  });
  return out;
}
