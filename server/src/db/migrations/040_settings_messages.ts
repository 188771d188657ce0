import type { FrozenMigration } from './kit.js';
import { withId, epoch } from './kit.js';

export const migration: FrozenMigration = {
  async up(db, dialect) {
    const userRef = 'users.id';

    // A cancelled account keeps its row for its orders and ledgers; its number moves here, so that
    // `phone` stays unique and the number can sign up again.
    await db.schema.alterTable('users').addColumn('cancelled_phone', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('users').addColumn('cancelled_at', epoch(dialect)).execute();

    // What the shop told a user about an order: 1 dispatched, 2 ready for pick-up, 3 a refund step.
    await withId(db.schema.createTable('order_notices'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('order_id', 'integer', (c) => c.notNull())
      .addColumn('refund_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', epoch(dialect), (c) => c.notNull())
      .execute();
    await db.schema.createIndex('order_notices_user').on('order_notices').columns(['user_id', 'id']).execute();
    await db.schema.createIndex('order_notices_unread').on('order_notices').columns(['user_id', 'is_read']).execute();

    await withId(db.schema.createTable('feedback'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', epoch(dialect), (c) => c.notNull())
      .execute();
    await db.schema.createIndex('feedback_created').on('feedback').columns(['created_at']).execute();
  },
};
