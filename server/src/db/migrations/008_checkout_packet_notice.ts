import type { FrozenMigration } from './kit.js';

export const migration: FrozenMigration = {
  async up(db) {
    // The home screen announces a granted packet once; this remembers that it did.
    await db.schema.alterTable('user_redbao').addColumn('announced', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  },
};
