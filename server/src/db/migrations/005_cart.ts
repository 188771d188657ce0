import type { FrozenMigration } from './kit.js';
import { withId, epoch } from './kit.js';

export const migration: FrozenMigration = {
  async up(db, dialect) {
    // One line per goods, sale form and spec choice; specs_key is the chosen value ids in group order ("" = none).
    await withId(db.schema.createTable('cart_lines'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('specs_key', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('num', 'integer', (c) => c.notNull())
      .addColumn('created_at', epoch(dialect), (c) => c.notNull())
      .addColumn('updated_at', epoch(dialect), (c) => c.notNull())
      .execute();
    await db.schema.createIndex('cart_lines_choice').on('cart_lines').columns(['user_id', 'goods_id', 'type', 'specs_key']).unique().execute();
  },
};
