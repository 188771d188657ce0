import { Type, type TString } from '@sinclair/typebox';

/**
 * Request fields arrive form-encoded, so every field is text on the wire.
 * These builders fix the shape of the text; the service turns it into numbers.
 *
 * A `label` names a field a shopper fills in: a refusal of it then reads in words ("收货人姓名最多30个字")
 * instead of naming the wire field. Fields the app fills in itself need none.
 */

/** The largest row id: id columns are 32-bit integers on PostgreSQL. */
export const MAX_ROW_ID = 2147483647;

/** Pattern text for a whole number from 0 to `max` (leading zeros allowed). */
function atMost(max: number): string {
  const d = String(max);
  const alternatives = d.length > 1 ? [`[0-9]{1,${d.length - 1}}`] : [];
  for (let i = 0; i < d.length; i++) {
    const low = i === 0 ? 1 : 0;
    const digit = Number(d[i]);
    if (digit > low) alternatives.push(`${d.slice(0, i)}[${low}-${digit - 1}][0-9]{${d.length - i - 1}}`);
  }
  alternatives.push(d);
  return `0*(?:${alternatives.join('|')})`;
}

const ID = atMost(MAX_ROW_ID);

/** Text without control characters (tab and line breaks aside) and without lone surrogate halves. */
const PLAIN_TEXT = '^(?:[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F\\uD800-\\uDFFF]|[\\uD800-\\uDBFF][\\uDC00-\\uDFFF])*$';

/** What a refusal of the field says, besides "最多N个字" for a text too long. */
const words = (label: string | undefined, message: (label: string) => string): { label?: string; message?: string } =>
  label ? { label, message: message(label) } : {};

export const Field = {
  text: (maxLength = 200, label?: string): TString =>
    Type.String({ maxLength, pattern: PLAIN_TEXT, ...words(label, (l) => `${l}含有无法识别的字符`) }),
  /** A record id or other non-negative whole number that fits an id column. */
  id: (label?: string): TString => Type.String({ pattern: `^${ID}$`, maxLength: 20, ...words(label, (l) => `${l}格式错误`) }),
  /** An id, or empty text for none. */
  idOrEmpty: (): TString => Type.String({ pattern: `^(?:${ID})?$`, maxLength: 20 }),
  /** Ids joined with ","; may be empty. */
  idList: (maxLength = 2000): TString => Type.String({ pattern: `^(?:${ID}(?:,${ID})*)?$`, maxLength }),
  /** A list page from 1 (empty or 0 read as 1); deep enough for any list, short enough for any offset. */
  page: (): TString => Type.String({ pattern: '^[0-9]{0,6}$' }),
  int: (): TString => Type.String({ pattern: `^-?${ID}$`, maxLength: 21 }),
  /** Money as yuan with at most two decimals, e.g. "12.50"; at most 9 999 999.99 so that fen fit a column. */
  money: (label?: string): TString => Type.String({ pattern: '^[0-9]{1,7}(\\.[0-9]{1,2})?$', ...words(label, (l) => `${l}格式错误`) }),
  moneyOrEmpty: (): TString => Type.String({ pattern: '^([0-9]{1,7}(\\.[0-9]{1,2})?)?$' }),
  phone: (label?: string): TString => Type.String({ pattern: '^[0-9]{1,20}$', ...words(label, (l) => `${l}格式错误`) }),
  /** One of a few fixed values. */
  oneOf: (...values: string[]): TString =>
    Type.String({ pattern: `^(${values.map((v) => v.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})$` }),
  /** JSON text of a record or list, parsed by the service. */
  json: (maxLength = 20000): TString => Type.String({ maxLength, pattern: PLAIN_TEXT }),
};
