import { Type, type TString } from '@sinclair/typebox';

/**
 * Request fields arrive form-encoded, so every field is text on the wire.
 * These builders fix the shape of the text; the service turns it into numbers.
 */
export const Field = {
  text: (maxLength = 200): TString => Type.String({ maxLength }),
  /** A record id or other non-negative whole number. */
  id: (): TString => Type.String({ pattern: '^[0-9]{1,12}$' }),
  int: (): TString => Type.String({ pattern: '^-?[0-9]{1,12}$' }),
  /** Money as yuan with at most two decimals, e.g. "12.50". */
  money: (): TString => Type.String({ pattern: '^[0-9]{1,9}(\\.[0-9]{1,2})?$' }),
  phone: (): TString => Type.String({ pattern: '^[0-9]{1,20}$' }),
  /** One of a few fixed values. */
  oneOf: (...values: string[]): TString =>
    Type.String({ pattern: `^(${values.map((v) => v.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})$` }),
  /** JSON text of a record or list, parsed by the service. */
  json: (maxLength = 20000): TString => Type.String({ maxLength }),
};
