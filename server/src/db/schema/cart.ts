import type { Generated } from 'kysely';

// Tables of the cart concern (row types for Kysely).

export interface CartLineTable {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  type: number; // sale form
  specs_key: string; // chosen spec value ids in group order, joined with ","; "" = none
  num: number;
  created_at: number;
  updated_at: number;
}

export interface CartTables {
  cart_lines: CartLineTable;
}
