import type { ApiResponse, UserInfo } from '@orvella/contract';
import { apiClient } from '@/api/apiClient';

// The wallet and the points screens are one ledger screen; what differs is this record.

/** One movement of either ledger. */
export interface LedgerRecord {
  id: number;
  remark: string;
  create_time: string;
  /** 1 income, 2 expense; anything else shows no amount. */
  add_reduce: number;
  /** Money text or points, without sign. */
  dynamic_num: string | number;
}

export type LedgerFilter = 0 | 1 | 2;

export interface LedgerVariant {
  title: string;
  heading: string;
  /** Page `page` of the movements under a filter. */
  fetch: (add_reduce: LedgerFilter, page: number) => Promise<ApiResponse<{ lists: LedgerRecord[] }>>;
  /** Put between the sign and the amount. */
  currency: '¥' | '';
  /** 'everyShow': back to page 1 with a new total each time the screen shows; 'once': when it opens. */
  reload: 'everyShow' | 'once';
  /**
   * 'lastLoad': the empty state shows exactly while the last answered load left the list empty;
   * 'untilFilter': once a load leaves it empty it shows until the next filter change.
   */
  empty: 'lastLoad' | 'untilFilter';
  /** The total on the card, from the user record. */
  total: (user: UserInfo) => string;
  totalPrefix: '￥' | '';
  caption: string;
  icon: string;
  /** The recharge and withdrawal buttons. */
  moneyButtons: boolean;
}

export const FILTER_TEXTS = ['全部', '收入', '支出'] as const;

const filterField = (n: LedgerFilter): '0' | '1' | '2' => String(n) as '0' | '1' | '2';

export const ledgerVariants = {
  wallet: {
    title: '我的钱包',
    heading: '钱包明细',
    fetch: (add_reduce, page) =>
      apiClient.request({ url: '/app/my/getMyAmount', method: 'post', data: { add_reduce: filterField(add_reduce), page: String(page) } }),
    currency: '¥',
    reload: 'everyShow',
    empty: 'lastLoad',
    total: (user) => user.amount,
    totalPrefix: '￥',
    caption: '',
    icon: 'balance-o',
    moneyButtons: true,
  },
  points: {
    title: '我的积分',
    heading: '积分明细',
    fetch: (add_reduce, page) =>
      apiClient.request({ url: '/app/my/getMyPoint', method: 'post', data: { add_reduce: filterField(add_reduce), page: String(page) } }),
    currency: '',
    reload: 'once',
    empty: 'untilFilter',
    total: (user) => String(user.point),
    totalPrefix: '',
    caption: '我的积分',
    icon: 'points',
    moneyButtons: false,
  },
} satisfies Record<string, LedgerVariant>;

export type LedgerKind = keyof typeof ledgerVariants;

/** "+¥50.00", "-5", or nothing for a movement that is neither income nor expense. */
export function amountText(record: LedgerRecord, currency: LedgerVariant['currency']): string {
  if (record.add_reduce === 1) return `+${currency}${record.dynamic_num}`;
  if (record.add_reduce === 2) return `-${currency}${record.dynamic_num}`;
  return '';
}
