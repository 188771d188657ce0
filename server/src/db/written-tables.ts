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
// Any write in a statement led by a CTE; the update of a row lock or of an upsert is no write of its own.
const ANYWHERE = /(?<!\b(?:do|for|key)\s+)\b(?:insert\s+into|delete\s+from|update)\s+"?(\w+)"?/gi;

export function writtenTables(sqlText: string, splits: ReadonlyMap<string, Split>): string[] {
  const lead = LEADING.exec(sqlText);
  if (lead) return [written(sqlText, lead, splits)];
  // A statement led by a CTE may write in any of its parts: each counts as it would on its own.
  if (!/^\s*with\b/i.test(sqlText)) return [];
  return [...new Set([...sqlText.matchAll(ANYWHERE)].map((m) => written(sqlText, m, splits)))];
}

/** The table a write names, or its split's name for an update that sets only the split's columns. */
function written(sqlText: string, write: RegExpMatchArray, splits: ReadonlyMap<string, Split>): string {
  const table = (write[1] ?? '').toLowerCase();
  const split = splits.get(table);
  if (split && /^\s*update/i.test(write[0])) {
    const columns = assignedColumns(sqlText.slice((write.index ?? 0) + write[0].length));
    if (columns.length && columns.every((c) => split.columns.has(c))) return split.as;
  }
  return table;
}

/** The columns named on the left of `set a = …, b = …`, up to the clause (or the CTE's closing parenthesis) that ends the list. */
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
    const atEnd = i === text.length || depth < 0 || (depth === 0 && /\s/.test(ch) && /^\s+(?:from|where|returning)\b/i.test(text.slice(i, i + 16)));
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
