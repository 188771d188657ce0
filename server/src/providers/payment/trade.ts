// What both adapters report about one trade, in the service's own terms.

export type TradeState = 'paid' | 'unpaid' | 'closed' | 'refunded';

export interface ProviderTrade {
  outTradeNo: string;
  providerTradeNo: string;
  state: TradeState;
  amountFen: number;
}

export interface PrepayRequest {
  outTradeNo: string;
  subject: string;
  amountFen: number;
  /** Epoch seconds after which the provider must refuse to take the money. */
  expiresAt: number;
  notifyUrl: string;
}

export interface RefundRequest {
  outTradeNo: string;
  outRefundNo: string;
  amountFen: number;
  totalFen: number;
  reason: string;
}

/** A notice that must not change anything: answered with the provider's failure form. */
export class NoticeRejected extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'NoticeRejected';
  }
}

export const yuanText = (fen: number): string => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;

/** "12.30" → 1230; anything else → NaN. */
export function fenOfYuanText(text: string): number {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return Number.NaN;
  return Number(m[1]) * 100 + Number(((m[2] ?? '') + '00').slice(0, 2));
}
