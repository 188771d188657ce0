/** One changed field of an audit row: what it was and what it became ('' where absent). */
export interface Change {
  field: string;
  before: string;
  after: string;
}

function parse(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

const show = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v));
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The fields a write changed, from its before and after JSON texts; a non-record is one change. */
export function changesOf(beforeText: string, afterText: string): Change[] {
  const before = parse(beforeText);
  const after = parse(afterText);
  if (!isRecord(before) && !isRecord(after)) return show(before) === show(after) ? [] : [{ field: '', before: show(before), after: show(after) }];
  const b = isRecord(before) ? before : {};
  const a = isRecord(after) ? after : {};
  const fields = [...new Set([...Object.keys(b), ...Object.keys(a)])];
  return fields.filter((f) => show(b[f]) !== show(a[f])).map((field) => ({ field, before: show(b[field]), after: show(a[field]) }));
}
