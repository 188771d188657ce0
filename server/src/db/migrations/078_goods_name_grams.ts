import { sql } from 'kysely';
import type { FrozenMigration } from './kit.js';

// Trigrams cannot find a keyword of one or two characters (a two-character word is the usual Chinese
// search): on PostgreSQL the characters and character pairs of each lowered name are indexed as well.
// SQLite finds those through its trigram table's terms.
export const migration: FrozenMigration = {
  async up(db, dialect) {
    if (dialect !== 'postgres') return;
    await sql`create function goods_name_grams(name text) returns text[] language sql immutable parallel safe as $$
      select coalesce(array_agg(distinct substr(name, i, n)), '{}') from generate_series(1, length(name)) as i, (values (1), (2)) as w(n)
    $$`.execute(db);
    await sql`create index goods_name_grams on goods using gin (goods_name_grams(lower(goods_name)))`.execute(db);
  },
};
