import type { Generated } from 'kysely';

// Tables of the back office: the shop's own refunds of paid orders, and the answers to invoice requests
// and feedback. Money in fen, times in epoch seconds.

export interface OrderRefundTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  /** 1 the whole order cancelled, 2 units of some lines. */
  kind: number;
  reason: string;
  refund_fen: number;
  point_num: Generated<number>;
  user_redbao_id: Generated<number>;
  /** 1 due, 2 paid into the wallet. */
  status: Generated<number>;
  proposed_by: Generated<number>;
  paid_by: Generated<number>;
  created_at: number;
  paid_at: number | null;
}

export interface OrderRefundLineTable {
  id: Generated<number>;
  refund_id: number;
  order_item_id: number;
  units: number;
  refund_fen: number;
}

export interface InvoiceAnswerColumns {
  status: Generated<number>;
  invoice_no: Generated<string>;
  pdf_name: Generated<string>;
  refuse_reason: Generated<string>;
  handled_at: number | null;
}

export interface FeedbackAnswerColumns {
  handled_at: number | null;
  handle_note: Generated<string>;
  handled_by: Generated<number>;
}

export interface BackOfficeTables {
  order_refunds: OrderRefundTable;
  order_refund_lines: OrderRefundLineTable;
  order_invoices: InvoiceAnswerColumns;
  feedback: FeedbackAnswerColumns;
}
