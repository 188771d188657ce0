const UNITS = [
  [1073741824, 'GB'],
  [1048576, 'MB'],
  [1024, 'KB'],
] as const;

/** The cache size as the settings row shows it: "0B", "1023B", "1.50KB", "2.00MB", "1.25GB". */
export function cacheSizeText(bytes: number): string {
  if (!(bytes > 0)) return '0B';
  for (const [size, unit] of UNITS) if (bytes >= size) return `${(bytes / size).toFixed(2)}${unit}`;
  return `${bytes}B`;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** A date as year-month-day with two-digit month and day. */
export function ymd(d: { year: number; month: number; day: number }): string {
  return `${d.year}-${pad(d.month)}-${pad(d.day)}`;
}

/** The same day `years` away; 29 February becomes the 28th in a year without it. */
export function yearsFrom(today: Date, years: number): { year: number; month: number; day: number } {
  const year = today.getFullYear() + years;
  const month = today.getMonth() + 1;
  const lastDay = new Date(year, month, 0).getDate();
  return { year, month, day: Math.min(today.getDate(), lastDay) };
}

/** The birthday picker's bounds: 50 years back to 10 years ahead of today. */
export function birthdayBounds(today: Date): { startDate: string; endDate: string } {
  return { startDate: ymd(yearsFrom(today, -50)), endDate: ymd(yearsFrom(today, 10)) };
}

/** A year-month-day text as a local date, for the picker; null when it is not one. */
export function parseYmd(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d : null;
}
