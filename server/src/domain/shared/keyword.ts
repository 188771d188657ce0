import { sql, type Expression, type SqlBool } from 'kysely';

/** Typed text is matched literally: LIKE's own wildcards in it are escaped. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function containsText(column: string, keyword: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${likePattern(keyword)}) escape '\\'`;
}

/** Trimmed, inner runs of blanks folded to one. */
export const cleanKeyword = (raw: string | undefined): string => (raw ?? '').trim().replace(/\s+/g, ' ');
