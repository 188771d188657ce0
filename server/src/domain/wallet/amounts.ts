// Amounts a shopper types, read as fen. The service judges them itself, so the screen may send
// whatever was typed.

export type TypedAmount = { fen: number } | { problem: 'empty' | 'format' };

/** Whole yuan digits we read exactly; a longer amount is larger than anything the shop takes. */
const MAX_WHOLE_DIGITS = 12;

export function readTypedAmount(text: string | undefined): TypedAmount {
  const t = (text ?? '').trim();
  if (!t) return { problem: 'empty' };
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(t);
  if (!m) return { problem: 'format' };
  const whole = m[1]!.replace(/^0+(?=\d)/, '');
  if (whole.length > MAX_WHOLE_DIGITS) return { fen: Number.MAX_SAFE_INTEGER };
  return { fen: Number(whole) * 100 + Number(((m[2] ?? '') + '00').slice(0, 2)) };
}
