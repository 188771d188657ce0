import type { GoodsItem } from '@orvella/contract';
import { JsonText } from '../../http/json-text.js';

// A page of goods tiles is the same for every shopper but for `cart_num`, the units of that goods in the
// caller's cart. The page is kept as text cut at those places, and each caller's units are put in.

/** What a goods tile shows, and so the tables a kept page of tiles is read from. */
export const TILE_TABLES = ['goods', 'goods_counts', 'goods_sale_forms', 'goods_spec_groups'] as const;

const SLOT = '"cart_num":0';

export interface SharedTiles {
  /** The goods id of each tile, in order. */
  ids: number[];
  /** The text around each tile's `cart_num`: one more than there are tiles. */
  parts: string[];
  /** The page as a guest (and anyone without these goods in the cart) sees it. */
  plain: JsonText<GoodsItem[]>;
}

/** `tiles` built without a caller (every `cart_num` 0). */
export function shareTiles(tiles: GoodsItem[]): SharedTiles {
  const text = JSON.stringify(tiles);
  const parts = text.split(SLOT);
  // A text value cannot hold the slot unescaped, so each tile has exactly one.
  if (parts.length !== tiles.length + 1) throw new Error('goods tiles do not carry one cart_num each');
  return { ids: tiles.map((t) => t.id), parts, plain: new JsonText(text) };
}

/** How a kept page of tiles is weighed. */
export const KEEP_TILES = { weigh: (t: SharedTiles): number => t.plain.text.length };

/**
 * Pages made for one caller's units, by the kept units (the same object until that cart changes): a
 * caller reading a page again gets the same text, and with it its envelope and compressed forms.
 */
const madeFor = new WeakMap<ReadonlyMap<number, number>, WeakMap<object, JsonText<unknown>>>();

/** `make` once per kept content and caller's kept units. */
export function forUnits<T>(shared: object, units: ReadonlyMap<number, number>, make: () => JsonText<T>): JsonText<T> {
  let made = madeFor.get(units);
  if (!made) madeFor.set(units, (made = new WeakMap()));
  let text = made.get(shared) as JsonText<T> | undefined;
  if (!text) made.set(shared, (text = make()));
  return text;
}

/** The page for a caller with these units in the cart. */
export function tilesFor(shared: SharedTiles, units: ReadonlyMap<number, number>): JsonText<GoodsItem[]> {
  if (!units.size || !shared.ids.some((id) => units.has(id))) return shared.plain;
  return forUnits(shared, units, () => {
    let text = shared.parts[0] ?? '';
    for (let i = 0; i < shared.ids.length; i++) text += `"cart_num":${units.get(shared.ids[i] ?? 0) ?? 0}${shared.parts[i + 1] ?? ''}`;
    return new JsonText<GoodsItem[]>(text);
  });
}
