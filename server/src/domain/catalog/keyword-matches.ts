import { sql, type Expression, type SqlBool } from 'kysely';
import type { AppContext } from '../../context.js';

/**
 * Up to this many goods whose names may hold a keyword are read from the name index and sorted in the
 * list's order; a keyword with more is common, and the list's own order is walked instead, meeting a
 * match every few rows and stopping at the page.
 */
export const FEW_MATCHES = 2000;

/** Trigrams index keywords of three characters or more. */
const INDEXED_LENGTH = 3;

/** A short keyword starting more distinct trigrams than this is common: the list's order is walked. */
const MAX_TERMS = 256;

/** After any character in the index's byte order: the end of the terms that start with a keyword. */
const LAST_CHARACTER = '\u{10FFFF}';

const phrase = (text: string): string => `"${text.replaceAll('"', '""')}"`;

/**
 * Ids of the goods whose names may contain `keyword`, or null where the list's order should be walked
 * with the keyword test itself (a common keyword; PostgreSQL, whose planner picks its trigram index).
 * A superset: the caller still tests every name with the exact rule (case folded for Latin letters only,
 * `%` and `_` literal), so the index may fold more without changing a result.
 */
export async function keywordMatches(app: AppContext, keyword: string): Promise<number[] | null> {
  if (app.database.dialect !== 'sqlite') return null;
  const query = [...keyword].length >= INDEXED_LENGTH ? phrase(keyword) : await shortKeywordQuery(app, keyword);
  if (query === null) return null;
  if (!query) return [];
  // A phrase of trigrams is a substring test.
  const rows = await sql<{ id: number }>`select rowid as id from goods_search where goods_search match ${query} limit ${FEW_MATCHES + 1}`.execute(app.database.db);
  return rows.rows.length > FEW_MATCHES ? null : rows.rows.map((r) => r.id);
}

/**
 * One or two characters: every trigram of the index that starts with them, any of which a name must
 * hold ("" for none, null when there are too many to ask for).
 */
async function shortKeywordQuery(app: AppContext, keyword: string): Promise<string | null> {
  const folded = keyword.replace(/[A-Z]/g, (c) => c.toLowerCase());
  // Cased letters beyond Latin are folded by the index in its own way: those keywords walk the list.
  if (folded.toLowerCase() !== folded) return null;
  const terms = await sql<{ term: string }>`select term from goods_search_terms where term >= ${folded} and term < ${folded + LAST_CHARACTER} limit ${MAX_TERMS + 1}`.execute(
    app.database.db,
  );
  if (terms.rows.length > MAX_TERMS) return null;
  return terms.rows.map((t) => phrase(t.term)).join(' OR ');
}

/**
 * On PostgreSQL, a test its planner can answer from an index for a keyword trigrams cannot hold (one or
 * two characters): the lowered name's characters and pairs include the lowered keyword. Null elsewhere.
 */
export function shortKeywordIndexTest(app: AppContext, column: string, keyword: string): Expression<SqlBool> | null {
  if (app.database.dialect !== 'postgres' || !keyword || [...keyword].length >= INDEXED_LENGTH) return null;
  return sql<SqlBool>`goods_name_grams(lower(${sql.ref(column)})) @> array[lower(${keyword})]`;
}
