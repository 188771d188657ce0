import type { FrozenMigration } from './kit.js';

export const migration: FrozenMigration = {
  async up(db, dialect) {
    // Committed changes per table, one row per writer slot (PostgreSQL sessions spread over a few rows):
    // content kept in memory on another process learns from their sums that it is out of date.
    await db.schema
      .createTable('table_versions')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('slot', 'integer', (c) => c.notNull())
      .addColumn('version', dialect === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('table_versions_pk', ['name', 'slot'])
      .execute();
  },
};
