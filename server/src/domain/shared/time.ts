// Shop time: replies carry "YYYY-MM-DD HH:mm:ss" in the shop's zone; storage keeps epoch seconds.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

function parts(epochSeconds: number, timeZone: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const p of formatter(timeZone).formatToParts(new Date(epochSeconds * 1000))) out[p.type] = p.value;
  return out;
}

/** "YYYY-MM-DD HH:mm:ss" in the shop's zone. */
export function shopDateTime(epochSeconds: number, timeZone: string): string {
  const p = parts(epochSeconds, timeZone);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** "YYYY-MM-DD" in the shop's zone. */
export function shopDate(epochSeconds: number, timeZone: string): string {
  return shopDateTime(epochSeconds, timeZone).slice(0, 10);
}

/** Epoch seconds of a shop-local "YYYY-MM-DD HH:mm:ss" (or date only, meaning midnight). */
export function shopEpoch(local: string, timeZone: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(local);
  if (!m) throw new Error(`bad shop time "${local}"`);
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  const asUtc = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)) / 1000;
  // The zone's offset at that moment; two passes settle days where the offset changes.
  let guess = asUtc;
  for (let i = 0; i < 2; i++) {
    const p = parts(guess, timeZone);
    const shown = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second)) / 1000;
    guess += asUtc - shown;
  }
  return guess;
}

/** Adds whole days to a shop-local date text. */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}
