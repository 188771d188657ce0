/** A comma-separated id list as the app sends it; anything that is not an id is left out. */
export const parseIds = (text: string | undefined): number[] =>
  (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => /^\d{1,12}$/.test(s))
    .map(Number);
