import type { ConsolePath, StaffRole } from '@orvella/contract';
import { roleMay } from './session';

export interface MenuItem {
  path: string;
  title: string;
  /** The call the screen cannot work without: the item shows for the roles that may make it. */
  call: ConsolePath;
}

export const MENU: readonly MenuItem[] = [
  { path: '/today', title: '今日概况', call: '/console/api/dashboard/today' },
  { path: '/orders', title: '订单', call: '/console/api/orders/list' },
  { path: '/counter', title: '取货核销', call: '/console/api/orders/pickup' },
  { path: '/refunds', title: '售后', call: '/console/api/refunds/list' },
  { path: '/shop-refunds', title: '订单退款', call: '/console/api/shopRefunds/list' },
  { path: '/invoices', title: '发票', call: '/console/api/invoices/list' },
  { path: '/feedback', title: '意见反馈', call: '/console/api/feedback/list' },
  { path: '/withdrawals', title: '提现审核', call: '/console/api/withdrawals/list' },
  { path: '/reports', title: '资金日报', call: '/console/api/reports/money' },
  { path: '/customers', title: '用户查询', call: '/console/api/customers/show' },
  { path: '/catalogue', title: '商品与内容', call: '/console/api/goods/list' },
  { path: '/points', title: '配送点与时段', call: '/console/api/points/list' },
  { path: '/staff', title: '员工', call: '/console/api/staff/list' },
  { path: '/audit', title: '操作日志', call: '/console/api/audit/list' },
];

export function menuFor(role: StaffRole | undefined): MenuItem[] {
  return MENU.filter((m) => roleMay(role, m.call));
}

/** Whether a route path is one the role may open (routes outside the menu, like the pick list, name their own call). */
export function routeAllowed(role: StaffRole | undefined, call: ConsolePath | undefined): boolean {
  return call === undefined || roleMay(role, call);
}
