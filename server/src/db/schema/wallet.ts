import type { Generated } from 'kysely';

// Tables of the wallet's own moves and of the daily sign-in. Money in fen, times in epoch seconds.

export interface RechargeTable {
  id: Generated<number>;
  user_id: number;
  way: number;
  amount_fen: number;
  trade_sn: string;
  provider_trade_no: string | null;
  status: Generated<number>;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
  updated_at: number;
}

export interface WithdrawalTable {
  id: Generated<number>;
  user_id: number;
  type: number;
  account: string;
  amount_fen: number;
  status: Generated<number>;
  reason: Generated<string>;
  created_at: number;
  handled_at: number | null;
}

export interface SignInTable {
  id: Generated<number>;
  user_id: number;
  /** YYYY-MM-DD in the shop's time zone. */
  sign_date: string;
  streak: number;
  points: number;
  created_at: number;
}

export interface WalletTables {
  recharges: RechargeTable;
  withdrawals: WithdrawalTable;
  sign_ins: SignInTable;
}
