/** Money is added up in integer cents and shown with two decimals. */

const MONEY = /^(-)?(\d+)(?:\.(\d*))?$/;

/** "12.5" → 1250; empty → 0; anything that is not an amount → NaN. Rounds half up past two decimals. */
export function toCents(value: string | number | null | undefined): number {
  if (value === null || value === undefined) return 0;
  const text = String(value).trim();
  if (text === '') return 0;
  const m = MONEY.exec(text);
  if (!m) return Number.NaN;
  const [, sign, whole = '0', frac = ''] = m;
  const padded = (frac + '000').slice(0, 3);
  const cents = Number(whole) * 100 + Number(padded.slice(0, 2)) + (Number(padded[2]) >= 5 ? 1 : 0);
  return sign ? -cents : cents;
}

export function centsToText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.round(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

export function sumCents(values: Array<string | number | null | undefined>): number {
  return values.reduce<number>((total, v) => total + toCents(v), 0);
}

/** Adds amounts given as text and returns the total as text with two decimals. */
export function addMoney(...values: Array<string | number | null | undefined>): string {
  return centsToText(sumCents(values));
}
