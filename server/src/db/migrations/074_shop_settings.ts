import type { FrozenMigration } from './kit.js';
import { epoch } from './kit.js';

export const migration: FrozenMigration = {
  async up(db, dialect) {
    // Shop rules the console edits, one JSON value per group; a group not stored follows the settings.
    await db.schema
      .createTable('shop_settings')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('updated_at', epoch(dialect), (c) => c.notNull())
      .execute();
  },
};
