/*
 * Creates the tables for signing keys, trades, refunds and outgoing notices. A trade is the
 * centre: refunds and notices point to it and vanish with it, so its table is created before
 * theirs. Nothing here has a foreign key to the shop's orders or payments; a trade is identified
 * by its provider and out_trade_no.
 */
import type { FrozenMigration } from './kit.js';
import { withId, epoch } from './kit.js';

// The payment sandbox's own state: what a provider would keep on its side.
export const migration: FrozenMigration = {
  async up(db, dialect) {
    // Key pairs and secrets made once, so every process and restart signs with the same ones.
    await db.schema
      .createTable('pay_sandbox_keys')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('secret', 'text', (c) => c.notNull())
      .addColumn('created_at', epoch(dialect), (c) => c.notNull())
      .execute();

    // The same out_trade_no may exist once at each provider, but not twice at one. prepay_id and
    // transaction_id are unique yet nullable, and nulls do not collide, so many unpaid trades can
    // wait without a transaction_id. State has no default and must be given on insert.
    await withId(db.schema.createTable('pay_sandbox_trades'), dialect)
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('out_trade_no', 'text', (c) => c.notNull())
      .addColumn('prepay_id', 'text', (c) => c.unique())
      .addColumn('app_id', 'text', (c) => c.notNull())
      .addColumn('mch_id', 'text', (c) => c.notNull())
      .addColumn('amount_fen', 'integer', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('notify_url', 'text', (c) => c.notNull())
      .addColumn('expires_at', epoch(dialect), (c) => c.notNull())
      // NOTPAY, SUCCESS, CLOSED, REFUND
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('transaction_id', 'text', (c) => c.unique())
      .addColumn('paid_at', epoch(dialect))
      .addColumn('refunded_fen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', epoch(dialect), (c) => c.notNull())
      .addUniqueConstraint('pay_sandbox_trades_out', ['provider', 'out_trade_no'])
      .execute();

    // A trade can have several refunds, since trade_id is not unique. A repeated out_refund_no at
    // the same provider is rejected, so a retried request cannot be booked as a second refund.
    // refund_id is unique across providers.
    await withId(db.schema.createTable('pay_sandbox_refunds'), dialect)
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('out_refund_no', 'text', (c) => c.notNull())
      .addColumn('trade_id', 'integer', (c) => c.notNull().references('pay_sandbox_trades.id').onDelete('cascade'))
      .addColumn('amount_fen', 'integer', (c) => c.notNull())
      .addColumn('refund_id', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', epoch(dialect), (c) => c.notNull())
      .addUniqueConstraint('pay_sandbox_refunds_out', ['provider', 'out_refund_no'])
      .execute();

    // Notices waiting to be delivered, retried at the provider's growing intervals.
    await withId(db.schema.createTable('pay_sandbox_outbox'), dialect)
      .addColumn('trade_id', 'integer', (c) => c.notNull().references('pay_sandbox_trades.id').onDelete('cascade'))
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('headers', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('next_at', epoch(dialect), (c) => c.notNull())
      .addColumn('delivered_at', epoch(dialect))
      .addColumn('last_answer', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', epoch(dialect), (c) => c.notNull())
      .execute();
    // Undelivered notices have a null delivered_at and so sit together in the index, ordered by
    // next_at. A search for the due ones reads from the earliest and can stop at the first that
    // lies in the future.
    await db.schema.createIndex('pay_sandbox_outbox_due').on('pay_sandbox_outbox').columns(['delivered_at', 'next_at']).execute();
  },
};
