import { sql, type Kysely } from 'kysely';
import type { DB } from '../../db/schema/index.js';
import type { Dialect } from '../../db/database.js';
import { Refusal } from '../../http/refusal.js';
import { unitsByGoods, type QuotedLine } from './quote.js';
import { runNamed } from '../shared/named.js';

/**
 * Takes the ordered units off the goods' stock in one statement, or refuses and takes nothing (the
 * caller's transaction rolls back). `stock >= n` keeps it from ever going below zero. On PostgreSQL the
 * rows are locked in id order by the statement itself, so that concurrent checkouts queue instead of
 * deadlocking; it is the order's last statement before its commit.
 */
export async function takeStock(tx: Kysely<DB>, dialect: Dialect, lines: QuotedLine[]): Promise<void> {
  const units = unitsByGoods(lines);
  const values = sql.join(units.map(([id, n]) => sql`(cast(${id} as integer), cast(${n} as integer))`));
  const ids = sql.join(units.map(([id]) => sql`${id}`));
  const locked = dialect === 'postgres' ? sql`, (select id from goods where id in (${ids}) order by id for no key update) as locked` : sql``;
  const join = dialect === 'postgres' ? sql`and locked.id = goods.id` : sql``;
  const statement = sql<{ id: number }>`
    update goods set stock = goods.stock - want.column2
    from (values ${values}) as want ${locked}
    where goods.id = want.column1 ${join} and goods.status = 1 and goods.stock >= want.column2
    returning goods.id`;
  const taken = await runNamed(tx, statement.compile(tx));
  if (taken.rows.length === units.length) return;
  // Refused: name the first goods short of stock, or delisted since it was priced.
  const got = new Set(taken.rows.map((r) => Number(r.id)));
  const [missing] = units.find(([id]) => !got.has(id)) ?? [0];
  const row = await tx.selectFrom('goods').select(['goods_name', 'status']).where('id', '=', missing).executeTakeFirst();
  const name = row?.goods_name ?? lines.find((l) => l.goodsId === missing)?.goodsName ?? '';
  throw new Refusal(row && row.status !== 1 ? `“${name}”已下架` : `“${name}”库存不足`);
}
