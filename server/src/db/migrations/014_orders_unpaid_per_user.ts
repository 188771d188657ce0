import type { FrozenMigration } from './kit.js';

export const migration: FrozenMigration = {
  async up(db) {
    // An order counts the account's unpaid orders; without this the count walks every unpaid order of the shop.
    await db.schema.createIndex('orders_user_unpaid').on('orders').columns(['user_id', 'status', 'pay_deadline']).execute();
  },
};
