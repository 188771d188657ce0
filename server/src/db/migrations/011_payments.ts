import { sql } from 'kysely';
import type { FrozenMigration } from './kit.js';
import { withId, epoch } from './kit.js';

export const migration: FrozenMigration = {
  async up(db, dialect) {
    const userRef = 'users.id';

    // What paying adds to an order: when and how, and the code the point hands the goods out against.
    await db.schema.alterTable('orders').addColumn('pay_time', epoch(dialect)).execute();
    await db.schema.alterTable('orders').addColumn('pay_type', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('orders').addColumn('receive_code', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('orders').addColumn('payment_id', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    // A pick-up code is unique among the open (paid, not yet received) orders of one point.
    await db.schema
      .createIndex('orders_open_receive_code')
      .on('orders')
      .columns(['delivery_id', 'receive_code'])
      .unique()
      .where(sql<boolean>`status in (1, 2) and receive_code <> ''`)
      .execute();

    // One row per payment attempt; a provider's trade number is recorded once.
    await withId(db.schema.createTable('payments'), dialect)
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
      // 1 WeChat Pay, 2 Alipay, 3 wallet
      .addColumn('way', 'integer', (c) => c.notNull())
      .addColumn('amount_fen', 'integer', (c) => c.notNull())
      .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
      .addColumn('provider_trade_no', 'text', (c) => c.unique())
      // 0 waiting, 1 paid the order, 2 paid but lost the order (refund due), 3 refunded, 4 needs the operator
      .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('refund_tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', epoch(dialect), (c) => c.notNull())
      .addColumn('paid_at', epoch(dialect))
      .addColumn('updated_at', epoch(dialect), (c) => c.notNull())
      .execute();
    await db.schema.createIndex('payments_order').on('payments').columns(['order_id', 'state']).execute();
    await db.schema.createIndex('payments_state').on('payments').columns(['state', 'updated_at']).execute();

    // The balance never goes below zero, whatever a caller forgets.
    await db.schema
      .createTable('wallets')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references(userRef).onDelete('cascade'))
      .addColumn('balance_fen', 'integer', (c) => c.notNull().defaultTo(0))
      .addCheckConstraint('wallets_balance_not_negative', sql`balance_fen >= 0`)
      .execute();

    // Append-only: every movement once per event, with the balance it left.
    await withId(db.schema.createTable('wallet_ledger'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
      .addColumn('change_fen', 'integer', (c) => c.notNull())
      .addColumn('balance_after_fen', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('remark', 'text', (c) => c.notNull())
      .addColumn('event_key', 'text', (c) => c.notNull())
      .addColumn('created_at', epoch(dialect), (c) => c.notNull())
      .addUniqueConstraint('wallet_ledger_event', ['user_id', 'event_key'])
      .execute();
    await db.schema.createIndex('wallet_ledger_user').on('wallet_ledger').columns(['user_id', 'id']).execute();

    await db.schema
      .createTable('pay_passwords')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references(userRef).onDelete('cascade'))
      .addColumn('hash', 'text', (c) => c.notNull())
      // Wrong tries in a row (a try counts before it is checked), wrong tries in all, and the lock's end.
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('wrong_total', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('locked_until', epoch(dialect), (c) => c.notNull().defaultTo(0))
      .addColumn('updated_at', epoch(dialect), (c) => c.notNull())
      .execute();

    // 1 goods, 2 nothing, 3 red packet, 4 points; what the draw shows and where a goods prize comes from.
    await withId(db.schema.createTable('draw_prizes'), dialect)
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('thumb', 'text', (c) => c.notNull())
      .addColumn('goods_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // One draw per order, decided once and kept.
    await withId(db.schema.createTable('lucky_draws'), dialect)
      .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('goods_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('goods_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('goods_thumb', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('user_redbao_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('point', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', epoch(dialect), (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('order_invoices'), dialect)
      .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
      .addColumn('rise_type', 'integer', (c) => c.notNull())
      .addColumn('rise_text', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('invoice_money_fen', 'integer', (c) => c.notNull())
      .addColumn('created_at', epoch(dialect), (c) => c.notNull())
      .addColumn('updated_at', epoch(dialect), (c) => c.notNull())
      .execute();
  },
};
