import type { FrozenMigration } from './kit.js';

export const migration: FrozenMigration = {
  async up(db) {
    // The me screen counts an account's shown orders by state on the index alone.
    await db.schema.createIndex('orders_user_shown').on('orders').columns(['user_id', 'deleted', 'status']).execute();
  },
};
