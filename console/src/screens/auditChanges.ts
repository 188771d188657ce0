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

const pad = (n: number): string => String(n).padStart(2, '0');

/** Records keep money in fen and times as epoch seconds: shown as yuan and as a local time. */
function show(field: string, v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'number' && /_fen$/.test(field)) return `¥${(v / 100).toFixed(2)}`;
  if (typeof v === 'number' && /(_at|_time)$/.test(field) && v > 1e9) {
    const d = new Date(v * 1000);
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  }
  return typeof v === 'string' ? v : JSON.stringify(v);
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The fields a write changed, from its before and after JSON texts; a non-record is one change. */
export function changesOf(beforeText: string, afterText: string): Change[] {
  const before = parse(beforeText);
  const after = parse(afterText);
  if (!isRecord(before) && !isRecord(after)) return show('', before) === show('', after) ? [] : [{ field: '', before: show('', before), after: show('', after) }];
  const b = isRecord(before) ? before : {};
  const a = isRecord(after) ? after : {};
  const fields = [...new Set([...Object.keys(b), ...Object.keys(a)])];
  return fields.filter((f) => show(f, b[f]) !== show(f, a[f])).map((field) => ({ field, before: show(field, b[field]), after: show(field, a[field]) }));
}
