import type { Generated } from 'kysely';

// Tables of the console's catalogue work: the stock moves and the red packet campaigns.

export interface GoodsStockMoveTable {
  id: Generated<number>;
  goods_id: number;
  kind: string; // 'receive' | 'write_off' | 'set'
  change: number; // signed
  stock_after: number;
  reason: Generated<string>;
  staff_id: Generated<number>; // 0 = the operator's command line
  created_at: number;
}

export interface RedbaoCampaignTable {
  id: Generated<number>;
  name: string;
  deduct_fen: number;
  min_deduct_fen: number;
  valid_days: number;
  audience: string; // 'all' | 'phones'
  issued: Generated<number>;
  unknown_phones: Generated<string>; // joined with ","
  staff_id: Generated<number>;
  created_at: number;
}

export interface CatalogueStockTables {
  goods_stock_moves: GoodsStockMoveTable;
  redbao_campaigns: RedbaoCampaignTable;
}
