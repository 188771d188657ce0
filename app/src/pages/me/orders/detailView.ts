import type { OrderDetail, OrderDetailLine } from '@orvella/contract';

// What the order detail offers by the order's state, kept as data.

export type DetailAction = 'goPayment' | 'deleteOrder' | 'applyInvoice' | 'changeInvoice' | 'onReceipt';

export interface DetailButton {
  text: string;
  action: DetailAction;
}

type Detail = Pick<OrderDetail, 'status' | 'is_apply_open_invoice'> & { invoice?: OrderDetail['invoice'] };

// An issued invoice is no longer changed.
const invoiceButtons = (d: Detail): DetailButton[] =>
  d.invoice?.status === 1 ? [] : [d.is_apply_open_invoice === 1 ? { text: '修改发票', action: 'changeInvoice' } : { text: '申请发票', action: 'applyInvoice' }];

/** The footer's buttons; an unpaid order's footer also carries its count and amount. */
export function detailFooter(d: Detail): DetailButton[] {
  switch (d.status) {
    case 0:
      return [{ text: '立即支付', action: 'goPayment' }];
    case -2:
      return [{ text: '删除订单', action: 'deleteOrder' }];
    case 1:
      return invoiceButtons(d);
    case 2:
      return [...invoiceButtons(d), { text: '确认收货', action: 'onReceipt' }];
    case 3:
      return [{ text: '删除订单', action: 'deleteOrder' }, ...invoiceButtons(d)];
    default:
      return [];
  }
}

/** The state title over the header picture. */
export const STATE_TITLES: Readonly<Record<number, string>> = { 1: '待发货', 2: '待收货', 3: '已签收', [-3]: '已取消' };

/** A paid order's states, where lines, order information and delivery information show in full. */
export const isPaidState = (status: number): boolean => status >= 1 && status <= 3;

/** A goods line's after-sale control: the button, the inert label once asked, or nothing. */
export function lineAfterSale(line: Pick<OrderDetailLine, 'is_show_refund_btn' | 'is_apply_refund'>): 'apply' | 'applied' | null {
  if (line.is_show_refund_btn !== 1) return null;
  return line.is_apply_refund === 0 ? 'apply' : 'applied';
}
