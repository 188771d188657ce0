import { MAX_ROW_ID } from '@orvella/contract';

/** A comma-separated id list as the app sends it; anything that is not an id (or past any id column) is left out. */
export const parseIds = (text: string | undefined): number[] =>
  (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => /^\d{1,12}$/.test(s))
    .map(Number)
    .filter((n) => n <= MAX_ROW_ID);
