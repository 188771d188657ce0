/** Every screen of the app; the first row is the entry screen. */
export type BarKind = 'own' | 'standard';

/**
 * One row of the table. The navigator puts the matching row on each stack entry as `def`, so
 * entries share these objects and a change to one would show on every open screen of that route.
 * Title and bar belong together: 'standard' rows have a title, 'own' rows have an empty one.
 */
export interface RouteDef {
  /**
   * Written without leading slash, "#" or query, and case-sensitive. It has to equal both what
   * resolveRoute produces and the pages/<dir>/<name> taken from the screen's file:
   * "/pages/me/set?x=1" is looked up as "pages/me/set".
   */
  path: string;
  /** Title drawn by the shell on a standard bar. */
  title: string;
  /** 'own': the screen draws its own top bar below the status-bar inset. */
  bar: BarKind;
  /**
   * Left out means the screen has no pull-down refresh.
   */
  pullDown?: boolean;
}

/**
 * A new screen needs a row here and a file under src/pages. Without the row the navigator reports
 * 页面不存在, without the file 页面未实现, and in both cases the stack stays as it was. Lookup does not
 * depend on the order, but the entry screen has to stay first.
 */
export const routes: readonly RouteDef[] = [
  { path: 'pages/home/home', title: '', bar: 'own', pullDown: true },
  { path: 'pages/guide_page/guide_page', title: '', bar: 'own' },
  { path: 'pages/login/login', title: '', bar: 'own' },
  { path: 'pages/login/register', title: '', bar: 'own' },
  { path: 'pages/login/registration_agreement', title: '用户注册协议', bar: 'standard' },
  { path: 'pages/login/privacy_policy', title: '隐私政策', bar: 'standard' },
  { path: 'pages/login/authorized', title: '', bar: 'own' },
  { path: 'pages/products/products', title: '', bar: 'own', pullDown: true },
  { path: 'pages/spell/spell', title: '', bar: 'own', pullDown: true },
  { path: 'pages/car/car', title: '', bar: 'own' },
  { path: 'pages/me/me', title: '', bar: 'own' },
  { path: 'pages/home/select_site', title: '选择配送点', bar: 'standard' },
  { path: 'pages/home/other_site', title: '切换配送点', bar: 'standard' },
  { path: 'pages/home/search', title: '', bar: 'own' },
  { path: 'pages/home/list', title: '', bar: 'own', pullDown: true },
  { path: 'pages/home/detail', title: '', bar: 'own' },
  { path: 'pages/home/news', title: '', bar: 'own' },
  { path: 'pages/home/notice', title: '官方通知', bar: 'standard' },
  { path: 'pages/home/notice_detail', title: '咨询详情', bar: 'standard' },
  { path: 'pages/home/order_inform', title: '订单通知', bar: 'standard' },
  { path: 'pages/home/service', title: '我的客服', bar: 'standard' },
  { path: 'pages/home/sign_in', title: '', bar: 'own' },
  { path: 'pages/home/products', title: '', bar: 'own', pullDown: true },
  { path: 'pages/me/order_detail', title: '', bar: 'own' },
  { path: 'pages/me/my_order', title: '', bar: 'own' },
  { path: 'pages/me/after_sale', title: '', bar: 'own' },
  { path: 'pages/me/refund_detail', title: '', bar: 'own' },
  { path: 'pages/me/set', title: '', bar: 'own' },
  { path: 'pages/me/myWallet', title: '', bar: 'own' },
  { path: 'pages/me/recharge', title: '', bar: 'own' },
  { path: 'pages/me/withdraw', title: '', bar: 'own' },
  { path: 'pages/me/myIntegral', title: '', bar: 'own' },
  { path: 'pages/me/refundMan', title: '退货人', bar: 'standard' },
  { path: 'pages/me/addRefundMan', title: '添加退货人', bar: 'standard' },
  { path: 'pages/me/adminSites', title: '', bar: 'own' },
  { path: 'pages/me/myRedPacket', title: '', bar: 'own' },
  { path: 'pages/me/successfully', title: '', bar: 'own' },
  { path: 'pages/me/pickupTime', title: '选择取件时间', bar: 'standard' },
  { path: 'pages/me/changePhone', title: '', bar: 'own' },
  { path: 'pages/me/myCustomer', title: '', bar: 'own' },
  { path: 'pages/me/feedback', title: '', bar: 'own' },
  { path: 'pages/me/payCode', title: '', bar: 'own' },
  { path: 'pages/me/changePayCode', title: '', bar: 'own' },
  { path: 'pages/me/aboutUs', title: '', bar: 'own' },
  { path: 'pages/me/contactUs', title: '', bar: 'own' },
  { path: 'pages/car/confirm_order', title: '确认订单', bar: 'standard' },
  { path: 'pages/car/user', title: '提货人', bar: 'standard' },
  { path: 'pages/car/add_user', title: '添加提货人', bar: 'standard' },
  { path: 'pages/car/time', title: '选择配送时间', bar: 'standard' },
  { path: 'pages/car/red_packet', title: '红包', bar: 'standard' },
  { path: 'pages/car/integral', title: '积分', bar: 'standard' },
  { path: 'pages/car/pay_order', title: '', bar: 'own' },
  { path: 'pages/car/payment_success', title: '', bar: 'own' },
  { path: 'pages/car/commercial_voucher', title: '申请开票', bar: 'standard' },
];

export { ENTRY_ROUTE } from './paths';

/** The five screens that draw the bottom bar and are switched by relaunching. */
export const TAB_ROUTES = ['pages/home/home', 'pages/products/products', 'pages/spell/spell', 'pages/car/car', 'pages/me/me'] as const;

/**
 * Built once when the module loads. If two rows had the same path, the later one would win here
 * while `routes` kept both.
 */
const byPath = new Map(routes.map((r) => [r.path, r]));

/**
 * Matches the exact path only: "/pages/home/home" or "pages/home/home?id=1" gives undefined, so
 * callers resolve the address first. The navigator turns undefined into a refused navigation.
 */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path);
}
