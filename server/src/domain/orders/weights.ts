// Sale units that are weights ("500g", "1.5kg", "斤") and what a short delivery pays back. Other units
// ("1个", "500ml") are pieces: they are delivered as ordered and pay nothing back.

const UNIT = /^(\d+(?:\.\d+)?)?\s*(g|kg|克|千克|公斤|斤)$/i;

const GRAMS_PER: Record<string, number> = { g: 1, 克: 1, kg: 1000, 千克: 1000, 公斤: 1000, 斤: 500 };

/** Grams in one unit of sale, or 0 when the unit is not a weight. */
export function unitGrams(unit: string): number {
  const m = UNIT.exec(unit.trim());
  if (!m) return 0;
  const per = GRAMS_PER[m[2]!.toLowerCase()] ?? 0;
  const grams = Math.round(Number(m[1] ?? '1') * per);
  return grams > 0 ? grams : 0;
}

/** "450g" below a kilogram, "1.25kg" from one. */
export function gramsText(grams: number): string {
  if (grams < 1000) return `${grams}g`;
  return `${(grams / 1000).toFixed(3).replace(/\.?0+$/, '')}kg`;
}

/**
 * The weight refund of one line: its paid share times the missing part of the ordered weight, rounded down,
 * and never more than `roomFen` (what the share has left after any after-sale refund of the line).
 */
export function weightBackFen(shareFen: number, orderedGrams: number, deliveredGrams: number, roomFen: number): number {
  if (orderedGrams <= 0 || deliveredGrams >= orderedGrams) return 0;
  const short = orderedGrams - Math.max(0, deliveredGrams);
  return Math.max(0, Math.min(Math.floor((shareFen * short) / orderedGrams), roomFen));
}
