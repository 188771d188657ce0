import { sql } from 'kysely';
import type { FrozenMigration } from './kit.js';

// Keyword search reads an index of goods names instead of every name: on SQLite an FTS5 table of
// trigrams (Chinese needs no dictionary) kept by triggers, so every writer of goods is covered; on
// PostgreSQL a trigram GIN index on the same lower(name) the search compares. Each indexed name ends in
// two U+0001: every character then starts a trigram, and a keyword of one or two characters finds the
// trigrams it starts in the table's terms.
export const migration: FrozenMigration = {
  async up(db, dialect) {
    if (dialect === 'sqlite') {
      await sql`create virtual table goods_search using fts5(name, tokenize = 'trigram')`.execute(db);
      await sql`create virtual table goods_search_terms using fts5vocab(goods_search, 'row')`.execute(db);
      await sql`insert into goods_search (rowid, name) select id, goods_name || char(1, 1) from goods`.execute(db);
      await sql`create trigger goods_search_insert after insert on goods begin
        insert into goods_search (rowid, name) values (new.id, new.goods_name || char(1, 1));
      end`.execute(db);
      await sql`create trigger goods_search_rename after update of id, goods_name on goods begin
        delete from goods_search where rowid = old.id;
        insert into goods_search (rowid, name) values (new.id, new.goods_name || char(1, 1));
      end`.execute(db);
      await sql`create trigger goods_search_delete after delete on goods begin
        delete from goods_search where rowid = old.id;
      end`.execute(db);
      return;
    }
    // An extension belongs to the whole database: it goes to public where there is one, so that dropping
    // one schema does not take it from the others; two processes migrating at once take turns.
    await sql`select pg_advisory_xact_lock(724076)`.execute(db);
    const pub = await sql<{ ok: boolean }>`select exists (select 1 from pg_namespace where nspname = 'public') as ok`.execute(db);
    if (pub.rows[0]?.ok) await sql`create extension if not exists pg_trgm schema public`.execute(db);
    else await sql`create extension if not exists pg_trgm`.execute(db);
    const at = await sql<{ schema: string }>`select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db);
    const opclass = sql`${sql.id(at.rows[0]?.schema ?? 'public')}.gin_trgm_ops`;
    await sql`create index goods_name_trigrams on goods using gin (lower(goods_name) ${opclass})`.execute(db);
  },
};
