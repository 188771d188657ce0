import { sql, type Kysely } from 'kysely';
import type { FrozenMigration, MigrationDialect } from './kit.js';

// Money per hour, kept by triggers in the same transaction as every write of the rows it sums, so the
// console's figures read a few thousand rows instead of every order, and no writer can forget it. An hour
// (epoch seconds / 3600) belongs to one shop day wherever the zone's offset is whole hours; the report
// recounts the rows itself elsewhere. Each kind is the rows the report counts: `paid` orders in the paid
// states by pay time, `weight` shortfall refunds by delivery time, `refund` paid after-sale refunds,
// `recharge` paid recharges, `withdraw` paid-out withdrawals.

interface Source {
  kind: string;
  table: string;
  at: string;
  fen: string;
  /** When a row counts, over the row `r` (new, old, or the table itself). */
  counts: (r: string) => string;
  /** The columns whose change may move the row's share. */
  columns: string[];
}

const SOURCES: Source[] = [
  { kind: 'paid', table: 'orders', at: 'pay_time', fen: 'pay_fen', counts: (r) => `${r}status in (1, 2, 3)`, columns: ['status', 'pay_time', 'pay_fen'] },
  { kind: 'weight', table: 'orders', at: 'delivered_at', fen: 'back_fen', counts: (r) => `${r}back_fen > 0`, columns: ['delivered_at', 'back_fen'] },
  { kind: 'refund', table: 'refunds', at: 'refund_time', fen: 'refund_fen', counts: (r) => `${r}status = 5`, columns: ['status', 'refund_time', 'refund_fen'] },
  { kind: 'recharge', table: 'recharges', at: 'paid_at', fen: 'amount_fen', counts: (r) => `${r}status = 1`, columns: ['status', 'paid_at', 'amount_fen'] },
  { kind: 'withdraw', table: 'withdrawals', at: 'handled_at', fen: 'amount_fen', counts: (r) => `${r}status = 1`, columns: ['status', 'handled_at', 'amount_fen'] },
];

const counted = (s: Source, r: string) => `${r}${s.at} is not null and ${s.counts(r)}`;
const UPSERT_SQLITE = 'on conflict (hour, kind) do update set n = n + excluded.n, fen = fen + excluded.fen';
const UPSERT_PG = 'on conflict (hour, kind) do update set n = money_totals.n + excluded.n, fen = money_totals.fen + excluded.fen';

/** The row's share as one comparable value: null when it does not count. */
const share = (s: Source, r: string) => `case when ${counted(s, r)} then ${r}${s.at} / 3600 || ':' || ${r}${s.fen} end`;

async function run(db: Kysely<unknown>, text: string): Promise<void> {
  await sql.raw(text).execute(db);
}

async function sqliteTriggers(db: Kysely<unknown>, s: Source): Promise<void> {
  const add = (r: string, sign: string) =>
    `insert into money_totals (hour, kind, n, fen) select ${r}${s.at} / 3600, '${s.kind}', ${sign}1, ${sign}${r}${s.fen} where ${counted(s, r)} ${UPSERT_SQLITE};`;
  const name = `money_totals_${s.kind}`;
  await run(db, `create trigger ${name}_insert after insert on ${s.table} begin ${add('new.', '')} end`);
  await run(db, `create trigger ${name}_update after update of ${s.columns.join(', ')} on ${s.table} when (${share(s, 'old.')}) is not (${share(s, 'new.')}) begin ${add('old.', '-')} ${add('new.', '')} end`);
  await run(db, `create trigger ${name}_delete after delete on ${s.table} begin ${add('old.', '-')} end`);
}

async function postgresTrigger(db: Kysely<unknown>, s: Source): Promise<void> {
  const add = (r: string, sign: string) => `insert into money_totals (hour, kind, n, fen) values (${r}${s.at} / 3600, '${s.kind}', ${sign}1, ${sign}${r}${s.fen}) ${UPSERT_PG};`;
  const name = `money_totals_${s.kind}`;
  await run(
    db,
    `create function ${name}() returns trigger language plpgsql as $$
    begin
      if tg_op = 'UPDATE' and (${share(s, 'old.')}) is not distinct from (${share(s, 'new.')}) then return null; end if;
      if tg_op <> 'INSERT' and ${counted(s, 'old.')} then ${add('old.', '-')} end if;
      if tg_op <> 'DELETE' and ${counted(s, 'new.')} then ${add('new.', '')} end if;
      return null;
    end $$`,
  );
  await run(db, `create trigger ${name} after insert or delete or update of ${s.columns.join(', ')} on ${s.table} for each row execute function ${name}()`);
}

export const migration: FrozenMigration = {
  async up(db, dialect: MigrationDialect) {
    await db.schema
      .createTable('money_totals')
      .addColumn('hour', dialect === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull())
      .addColumn('fen', dialect === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('money_totals_pk', ['kind', 'hour'])
      .execute();
    await db.schema.createIndex('money_totals_hour').on('money_totals').columns(['hour', 'kind']).unique().execute();
    // No write may land between the count and the triggers (the migration is one transaction there).
    if (dialect === 'postgres') await run(db, 'lock table orders, refunds, recharges, withdrawals in share mode');
    for (const s of SOURCES) {
      if (dialect === 'postgres') await postgresTrigger(db, s);
      else await sqliteTriggers(db, s);
      await run(db, `insert into money_totals (hour, kind, n, fen) select ${s.at} / 3600, '${s.kind}', count(*), sum(${s.fen}) from ${s.table} where ${counted(s, '')} group by ${s.at} / 3600`);
    }
  },
};
