import type { SelectQueryBuilder } from 'kysely';
import type { Dialect } from '../../db/database.js';

/**
 * Row locks for PostgreSQL; SQLite has no FOR UPDATE and needs none, since its write
 * transactions begin IMMEDIATE and run one at a time.
 */
export function forUpdate<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>, dialect: Dialect): SelectQueryBuilder<DB, TB, O> {
  return dialect === 'postgres' ? query.forUpdate() : query;
}

/** A lock that still lets other rows point at this one (foreign keys take a key-share lock). */
export function forNoKeyUpdate<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>, dialect: Dialect): SelectQueryBuilder<DB, TB, O> {
  return dialect === 'postgres' ? query.forNoKeyUpdate() : query;
}
