/*
 * Creates a ledger of stock moves per goods, gives each goods a low-stock threshold, and creates a
 * table of red packet campaigns. The goods table must already exist, since the ledger references
 * it and the threshold is added to it. Deleting a goods deletes its moves too. The schema does not
 * tie stock_after to change, so whoever writes a move must keep the two in agreement.
 */
import type { FrozenMigration } from './kit.js';
import { withId, epoch } from './kit.js';

export const migration: FrozenMigration = {
  async up(db, dialect) {
    // Every stock move a member or the operator makes, with the stock right after it.
    await withId(db.schema.createTable('goods_stock_moves'), dialect)
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('change', 'integer', (c) => c.notNull())
      .addColumn('stock_after', 'integer', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('staff_id', 'integer', (c) => c.notNull().defaultTo(0)) // 0 = the operator's command line
      .addColumn('created_at', epoch(dialect), (c) => c.notNull())
      .execute();
    // Equality on goods_id followed by id lets one goods' moves be read in id order without a
    // separate sort.
    await db.schema.createIndex('goods_stock_moves_goods').on('goods_stock_moves').columns(['goods_id', 'id']).execute();

    // The low-stock view's threshold per goods; 0 = never listed.
    await db.schema.alterTable('goods').addColumn('low_stock', 'integer', (c) => c.notNull().defaultTo(0)).execute();

    // Here staff_id has no foreign key, so the database accepts an id with no staff row.
    await withId(db.schema.createTable('redbao_campaigns'), dialect)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('deduct_fen', 'integer', (c) => c.notNull())
      .addColumn('min_deduct_fen', 'integer', (c) => c.notNull())
      .addColumn('valid_days', 'integer', (c) => c.notNull())
      .addColumn('audience', 'text', (c) => c.notNull())
      .addColumn('issued', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('unknown_phones', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('staff_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', epoch(dialect), (c) => c.notNull())
      .execute();
  },
};
