/**
 * A day text "2022年3月5日…" as the service takes it back: "2022-3-5", the numbers as written
 * (no zeros added), anything after "日" dropped. Empty when the text has no such date.
 */
export function dayToDate(text: string): string {
  const m = /^\s*([^年]+)年([^月]+)月([^日]+)日/.exec(text);
  return m ? `${m[1]!.trim()}-${m[2]!.trim()}-${m[3]!.trim()}` : '';
}
