import type { CreateTableBuilder, Kysely } from 'kysely';

// Helpers for migrations only; migrations stay frozen, so nothing here may import application code.

export type MigrationDialect = 'sqlite' | 'postgres';

export interface FrozenMigration {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  up(db: Kysely<any>, dialect: MigrationDialect): Promise<void>;
}

/** An auto-increment integer primary key in either dialect. */
export function withId<T extends string>(tb: CreateTableBuilder<T, never>, dialect: MigrationDialect): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? tb.addColumn('id', 'serial', (c) => c.primaryKey())
    : tb.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Epoch seconds need 64 bits in PostgreSQL to outlive 2038. */
export const epoch = (dialect: MigrationDialect) => (dialect === 'postgres' ? 'bigint' : 'integer');
