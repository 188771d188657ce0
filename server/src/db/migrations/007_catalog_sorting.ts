import type { FrozenMigration } from './kit.js';

export const migration: FrozenMigration = {
  async up(db) {
    // Price orders walk the sale forms by price instead of sorting every listed goods.
    await db.schema.createIndex('goods_sale_forms_price').on('goods_sale_forms').columns(['price_fen', 'goods_id']).execute();
  },
};
