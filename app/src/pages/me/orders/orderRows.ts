import type { OrderRecord } from '@orvella/contract';

// The six tabs of my orders and what a row shows under each, kept as data: the right side of the top line,
// the pick-up code or weight-refund line, the order number, folding, and the buttons of the row's state.

/** A loaded order with the screen's own fold mark (never sent). */
export type ListedOrder = OrderRecord & { unfold: boolean };

export type RowAction = 'goPayment' | 'deleteOrder' | 'applyInvoice' | 'changeInvoice' | 'jumpOrderDetail' | 'withdrawApply';

export interface RowButton {
  text: string;
  action: RowAction;
}

/** Right side of a row's top line. */
export type TopRight = { kind: 'countdown'; seconds: number } | { kind: 'text'; text: string } | null;

/** The line under the top line: "收件码" boxes or "实际重量待补退". */
export type InfoLine = 'code' | 'back' | null;

type Row = Pick<
  OrderRecord,
  'status' | 'status_text' | 'countdown' | 'is_apply_open_invoice' | 'is_show_refund_btn' | 'refund' | 'refund_status_text' | 'item'
>;

interface TabForm {
  text: string;
  top(row: Row): TopRight;
  info(row: Row): InfoLine;
  sn(row: Row): boolean;
  fold: boolean;
}

const countdownOr = (row: Row, otherwise: TopRight): TopRight =>
  row.status === 0 && row.countdown > 0 ? { kind: 'countdown', seconds: row.countdown } : otherwise;
const text = (t: string): TopRight => ({ kind: 'text', text: t });

function topOfAll(row: Row): TopRight {
  if (row.status === 0) return countdownOr(row, null);
  if (row.status === 4) return text(row.refund_status_text);
  if (row.status === -2) return text('已过期');
  return text(row.status_text);
}

function infoOfAll(row: Row): InfoLine {
  if (row.status === 1 || row.status === 2) return 'code';
  return row.status === 3 ? 'back' : null;
}

/** Index = the status filter + 1. */
export const TABS: readonly TabForm[] = [
  { text: '全部', top: topOfAll, info: infoOfAll, sn: (r) => r.status !== 4, fold: true },
  { text: '待付款', top: (r) => countdownOr(r, r.status === -2 ? text('已过期') : null), info: () => null, sn: () => true, fold: true },
  { text: '待发货', top: () => text('待发货'), info: () => 'code', sn: () => true, fold: true },
  { text: '待收货', top: () => text('待收货'), info: () => 'code', sn: () => true, fold: true },
  { text: '已收货', top: () => text('已收货'), info: () => 'back', sn: () => true, fold: true },
  { text: '退款/售后', top: (r) => text(r.refund_status_text), info: () => null, sn: () => false, fold: false },
];

const inService = (r: Row): boolean => r.status >= 1 && r.status <= 3;
const refundState = (r: Row): number => (r.status === 4 ? (r.refund?.status ?? 0) : 0);

/** The buttons of a row by its state, in the order they stand. */
const BUTTONS: ReadonlyArray<{ when: (r: Row) => boolean } & RowButton> = [
  { when: (r) => r.status === 0, text: '立即支付', action: 'goPayment' },
  { when: (r) => r.status === -2, text: '删除订单', action: 'deleteOrder' },
  { when: (r) => inService(r) && r.is_apply_open_invoice !== 1, text: '申请发票', action: 'applyInvoice' },
  { when: (r) => inService(r) && r.is_apply_open_invoice === 1, text: '修改发票', action: 'changeInvoice' },
  { when: (r) => inService(r) && r.is_show_refund_btn === 1, text: '申请售后', action: 'jumpOrderDetail' },
  { when: (r) => refundState(r) >= 1 && refundState(r) < 3, text: '撤销申请', action: 'withdrawApply' },
  { when: (r) => refundState(r) === 1, text: '查看详情', action: 'jumpOrderDetail' },
  { when: (r) => refundState(r) === 5, text: '删除订单', action: 'deleteOrder' },
  { when: (r) => refundState(r) >= 6, text: '查看详情', action: 'jumpOrderDetail' },
];

export function rowButtons(row: Row): RowButton[] {
  return BUTTONS.filter((b) => b.when(row)).map(({ text: t, action }) => ({ text: t, action }));
}

const FOLDED_LINES = 3;

/** The goods lines a row shows, and whether it offers the fold toggle. */
export function shownLines<L>(lines: readonly L[], tab: number, unfold: boolean): { lines: readonly L[]; toggle: boolean } {
  const fold = TABS[tab]?.fold ?? true;
  const toggle = fold && lines.length > FOLDED_LINES;
  return { lines: toggle && !unfold ? lines.slice(0, FOLDED_LINES) : lines, toggle };
}

/**
 * What the delete of a row sends: an after-sale row names its request (as `order_id`, the old field, and as
 * `refund_id`), so the service deletes that request's order and never an order that happens to have that id.
 */
export function deleteFields(row: Pick<OrderRecord, 'id' | 'status' | 'refund_id'>): { order_id: string; refund_id?: string } {
  return row.status === 4 ? { order_id: String(row.refund_id), refund_id: String(row.refund_id) } : { order_id: String(row.id) };
}
