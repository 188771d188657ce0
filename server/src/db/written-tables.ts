/**
 * The tables a statement writes, read from its SQL text (the builder's and hand-written SQL alike).
 * An update of `goods` that sets only the columns of a split reports the split's own name instead, so
 * that stock moving is told apart from goods being listed, priced or reordered.
 */
export interface Split {
  table: string;
  columns: ReadonlySet<string>;
  as: string;
}

const LEADING = /^\s*(?:insert\s+(?:or\s+\w+\s+)?into|replace\s+into|delete\s+from|update(?:\s+or\s+\w+)?)\s+"?(\w+)"?/i;
const ANYWHERE = /\b(?:insert\s+into|delete\s+from|update)\s+"?(\w+)"?/gi;

export function writtenTables(sqlText: string, splits: ReadonlyMap<string, Split>): string[] {
  const lead = LEADING.exec(sqlText);
  if (!lead) {
    // A statement led by a CTE may write in any part of it: every named table counts.
    if (!/^\s*with\b/i.test(sqlText)) return [];
    return [...sqlText.matchAll(ANYWHERE)].map((m) => (m[1] ?? '').toLowerCase());
  }
  const table = (lead[1] ?? '').toLowerCase();
  const split = splits.get(table);
  if (split && /^\s*update/i.test(sqlText)) {
    const columns = assignedColumns(sqlText.slice(lead[0].length));
    if (columns.length && columns.every((c) => split.columns.has(c))) return [split.as];
  }
  return [table];
}

/** The columns named on the left of `set a = …, b = …`, up to the clause that ends the list. */
function assignedColumns(rest: string): string[] {
  const set = /^\s*(?:as\s+\w+\s+)?set\s+/i.exec(rest);
  if (!set) return [];
  const text = rest.slice(set[0].length);
  const out: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i <= text.length; i++) {
    const ch = text[i] ?? '';
    if (quote) {
      if (ch === quote) quote = '';
      continue;
    }
    if (ch === "'") quote = ch;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    const atEnd = i === text.length || (depth === 0 && /\s/.test(ch) && /^\s+(?:from|where|returning)\b/i.test(text.slice(i, i + 16)));
    if (atEnd || (depth === 0 && ch === ',')) {
      const name = /^\s*"?(\w+)"?\s*=/.exec(text.slice(start, i));
      if (!name) return [];
      out.push((name[1] ?? '').toLowerCase());
      if (atEnd) break;
      start = i + 1;
    }
  }
  return out;
}
