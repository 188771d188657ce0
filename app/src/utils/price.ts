export interface PriceSplit {
  /** Whole part, shown large. */
  Fprice: string;
  /** Fraction part, shown small after ".". */
  Bprice: string;
}

/** "12.50" → 12 and 50; a price without a fraction shows "00" after the point. */
export function splitPrice(price: string | number): PriceSplit {
  const text = String(price).trim();
  const dot = text.indexOf('.');
  if (dot < 0) return { Fprice: text, Bprice: '00' };
  return { Fprice: text.slice(0, dot) || '0', Bprice: text.slice(dot + 1) || '00' };
}

type Priced = { price?: string | number | null };

/** Adds Fprice and Bprice to a record whose price is present (not null, not empty). */
export function withPriceSplit<T extends Priced>(item: T): T & Partial<PriceSplit> {
  if (item.price === null || item.price === undefined || String(item.price).trim() === '') return item;
  return Object.assign(item, splitPrice(item.price));
}
