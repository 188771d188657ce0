import type { FrozenMigration } from './kit.js';
import { withId, epoch } from './kit.js';

export const migration: FrozenMigration = {
  async up(db, dialect) {
    // Money the shop gives back of a paid order on its own account: the whole order cancelled (kind 1)
    // or some units of its lines (kind 2). A clerk proposes (status 1, due), finance or admin pays (2).
    await withId(db.schema.createTable('order_refunds'), dialect)
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('kind', 'integer', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('refund_fen', 'integer', (c) => c.notNull())
      // points and the red packet given back when paid
      .addColumn('point_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('user_redbao_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      // staff ids; 0 for the operator's command line
      .addColumn('proposed_by', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('paid_by', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', epoch(dialect), (c) => c.notNull())
      .addColumn('paid_at', epoch(dialect))
      .execute();
    await db.schema.createIndex('order_refunds_order').on('order_refunds').columns(['order_id', 'id']).execute();
    await db.schema.createIndex('order_refunds_status').on('order_refunds').columns(['status', 'id']).execute();
    await withId(db.schema.createTable('order_refund_lines'), dialect)
      .addColumn('refund_id', 'integer', (c) => c.notNull().references('order_refunds.id'))
      .addColumn('order_item_id', 'integer', (c) => c.notNull())
      .addColumn('units', 'integer', (c) => c.notNull())
      .addColumn('refund_fen', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('order_refund_lines_item').on('order_refund_lines').columns(['order_item_id']).execute();

    // Invoice requests answered by the shop: 0 waiting, 1 issued (number and PDF), 2 refused (reason).
    await db.schema.alterTable('order_invoices').addColumn('status', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('order_invoices').addColumn('invoice_no', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('order_invoices').addColumn('pdf_name', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('order_invoices').addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('order_invoices').addColumn('handled_at', epoch(dialect)).execute();
    await db.schema.createIndex('order_invoices_status').on('order_invoices').columns(['status', 'id']).execute();

    // Feedback read by the staff: handled with a note.
    await db.schema.alterTable('feedback').addColumn('handled_at', epoch(dialect)).execute();
    await db.schema.alterTable('feedback').addColumn('handle_note', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('feedback').addColumn('handled_by', 'integer', (c) => c.notNull().defaultTo(0)).execute();

    // The pick-up counter and the orders search find an order by its code, its person and its courier.
    await db.schema.createIndex('orders_receive_code').on('orders').columns(['receive_code', 'id']).execute();
  },
};
