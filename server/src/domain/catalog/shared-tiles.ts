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

export const tilesWeight = (t: SharedTiles): number => t.plain.text.length;

/** The page for a caller with these units in the cart. */
export function tilesFor(shared: SharedTiles, units: ReadonlyMap<number, number>): JsonText<GoodsItem[]> {
  if (!units.size || !shared.ids.some((id) => units.has(id))) return shared.plain;
  let text = shared.parts[0] ?? '';
  for (let i = 0; i < shared.ids.length; i++) text += `"cart_num":${units.get(shared.ids[i] ?? 0) ?? 0}${shared.parts[i + 1] ?? ''}`;
  return new JsonText(text);
}
