import type { FrozenMigration } from './kit.js';

export const migration: FrozenMigration = {
  async up(db) {
    // A point's own home-delivery freight and the goods total from which it is free; null = the shop's.
    await db.schema.alterTable('delivery_points').addColumn('freight_fen', 'integer').execute();
    await db.schema.alterTable('delivery_points').addColumn('free_freight_from_fen', 'integer').execute();
  },
};
