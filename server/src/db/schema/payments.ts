/*
 * Types the rows behind paying for an order, from the attempt to the wallet, the draw and the
 * invoice. A payment names its order, and the order's payment_id names the payment that settled
 * it, so the link runs both ways. The order columns here are joined to those of checkout.ts and
 * orders.ts by index.ts. In the sandbox, refund and outbox rows lead back to their trade through
 * trade_id.
 */
import type { Generated } from 'kysely';

// Tables of paying: payment attempts, the wallet and its ledger, payment passwords, lucky draws,
// invoice requests, and the payment sandbox's own records. Money in fen, times in epoch seconds.

/** Columns that paying adds to `orders`. */
export interface OrderPaymentColumns {
  pay_time: number | null;
  /** 0 unpaid, 1 WeChat Pay, 2 Alipay, 3 wallet. */
  pay_type: Generated<number>;
  receive_code: Generated<string>;
  /** The payment that paid the order. */
  payment_id: Generated<number>;
}

export interface PaymentTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  way: number;
  amount_fen: number;
  out_trade_no: string;
  /**
   * May be null or left out of an insert, whereas out_trade_no has to be supplied when the attempt
   * is recorded.
   */
  provider_trade_no: string | null;
  state: Generated<number>;
  refund_tries: Generated<number>;
  note: Generated<string>;
  created_at: number;
  paid_at: number | null;
  updated_at: number;
}

export interface WalletTable {
  user_id: number;
  balance_fen: Generated<number>;
}

/**
 * Stores the resulting balance with each change, so history reads without summing: a change of 200
 * on a balance of 500 is kept with 700. Both figures must be supplied by the insert.
 */
export interface WalletLedgerTable {
  id: Generated<number>;
  user_id: number;
  change_fen: number;
  balance_after_fen: number;
  kind: string;
  remark: string;
  event_key: string;
  created_at: number;
}

export interface PayPasswordTable {
  user_id: number;
  hash: string;
  tries: Generated<number>;
  wrong_total: Generated<number>;
  locked_until: Generated<number>;
  updated_at: number;
}

export interface DrawPrizeTable {
  id: Generated<number>;
  type: number;
  name: string;
  thumb: string;
  goods_id: Generated<number>;
  sort: Generated<number>;
}

/**
 * The goods, packet and point columns are all Generated, so an insert needs to name only those
 * that fit the prize drawn.
 */
export interface LuckyDrawTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  type: number;
  goods_id: Generated<number>;
  goods_name: Generated<string>;
  goods_thumb: Generated<string>;
  user_redbao_id: Generated<number>;
  point: Generated<number>;
  created_at: number;
}

export interface OrderInvoiceTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  rise_type: number;
  rise_text: string;
  content: string;
  phone: string;
  email: string;
  invoice_money_fen: number;
  created_at: number;
  updated_at: number;
}

export interface PaySandboxKeyTable {
  name: string;
  secret: string;
  created_at: number;
}

export interface PaySandboxTradeTable {
  id: Generated<number>;
  provider: string;
  out_trade_no: string;
  prepay_id: string | null;
  app_id: string;
  mch_id: string;
  amount_fen: number;
  subject: string;
  notify_url: string;
  expires_at: number;
  state: string;
  transaction_id: string | null;
  paid_at: number | null;
  /**
   * Kept on the trade beside the separate refund rows; refunds of 300 and 200 fen come to 500.
   */
  refunded_fen: Generated<number>;
  created_at: number;
}

export interface PaySandboxRefundTable {
  id: Generated<number>;
  provider: string;
  out_refund_no: string;
  trade_id: number;
  amount_fen: number;
  refund_id: string;
  created_at: number;
}

export interface PaySandboxOutboxTable {
  id: Generated<number>;
  trade_id: number;
  url: string;
  content_type: string;
  headers: string;
  body: string;
  attempts: Generated<number>;
  /**
   * Required on insert, unlike attempts, so a new notice must come with its first due time.
   */
  next_at: number;
  delivered_at: number | null;
  last_answer: Generated<string>;
  created_at: number;
}

export interface PaymentTables {
  orders: OrderPaymentColumns;
  payments: PaymentTable;
  wallets: WalletTable;
  wallet_ledger: WalletLedgerTable;
  pay_passwords: PayPasswordTable;
  draw_prizes: DrawPrizeTable;
  lucky_draws: LuckyDrawTable;
  order_invoices: OrderInvoiceTable;
  pay_sandbox_keys: PaySandboxKeyTable;
  pay_sandbox_trades: PaySandboxTradeTable;
  pay_sandbox_refunds: PaySandboxRefundTable;
  pay_sandbox_outbox: PaySandboxOutboxTable;
}
