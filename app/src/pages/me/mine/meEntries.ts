// What the me screen offers, kept as data: the order cells (cell i opens my orders at status i) and the
// grid of personal screens. Every entry is behind the login gate.

export const ORDER_CELLS = [
  { text: '待付款', icon: 'pending-payment' },
  { text: '待发货', icon: 'tosend' },
  { text: '待收货', icon: 'logistics' },
  { text: '已签收', icon: 'completed-o' },
  { text: '退款/售后', icon: 'after-sale' },
] as const;

export const GRID = [
  { text: '提货人管理', icon: 'friends-o', url: '/pages/car/user?type=2' },
  { text: '配送管理', icon: 'location-o', url: '/pages/me/adminSites' },
  { text: '我的红包', icon: 'coupon-o', url: '/pages/me/myRedPacket' },
  { text: '支付密码', icon: 'lock', url: '/pages/me/payCode' },
  { text: '我的客服', icon: 'service-o', url: '/pages/me/myCustomer' },
  { text: '意见反馈', icon: 'comment-o', url: '/pages/me/feedback' },
  { text: '关于我们', icon: 'info-o', url: '/pages/me/aboutUs' },
  { text: '设置', icon: 'setting-o', url: '/pages/me/set' },
] as const;

/** A count badge: none for an empty count or 0. */
export function badgeText(count: number | string | undefined): string {
  const n = Number(count);
  if (count === undefined || count === '' || !Number.isFinite(n) || n <= 0) return '';
  return n > 99 ? '99+' : String(n);
}
