// The words of each console action, for the audit log and an order's history.

export const ACTION_TEXT: Record<string, string> = {
  login: '登录',
  logout: '退出登录',
  password: '修改密码',
  'orders/dispatch': '派送订单',
  'orders/deliver': '登记实发重量',
  'orders/receive': '确认收货',
  'orders/pickup': '取货核销',
  'orders/cancel': '取消订单',
  'orders/refundLines': '商品退款',
  'shopRefunds/pay': '订单退款付款',
  'invoices/upload': '上传发票PDF',
  'invoices/issue': '开具发票',
  'invoices/refuse': '拒绝开票',
  'feedback/handle': '处理反馈',
  'refunds/approve': '同意售后',
  'refunds/refuse': '拒绝售后',
  'refunds/collected': '售后已取回',
  'refunds/returned': '售后已入库',
  'refunds/pay': '售后退款',
  'withdrawals/approve': '通过提现',
  'withdrawals/reject': '拒绝提现',
  'goods/stock': '盘点库存',
  'goods/status': '商品上下架',
  'goods/form': '修改价格与限购',
  'goods/save': '保存商品',
  'stock/receive': '商品入库',
  'stock/writeOff': '商品报损',
  'stock/threshold': '修改预警库存',
  'categories/save': '保存分类',
  'categories/delete': '删除分类',
  'redpackets/issue': '发放红包',
  'banners/save': '保存轮播图',
  'banners/delete': '删除轮播图',
  'notices/save': '保存公告',
  'texts/save': '保存协议与说明',
  'points/status': '配送点暂停/恢复',
  'slots/capacity': '修改时段容量',
  'staff/add': '添加员工',
  'staff/status': '停用/启用员工',
  'staff/role': '修改员工角色',
  'staff/resetPassword': '重置员工密码',
  'staff/resetTotp': '重置动态验证码',
  'staff/policy': '设置角色两步验证',
  'totp/setup': '开始绑定动态验证码',
  'totp/enable': '绑定动态验证码',
  'customers/block': '停用用户',
  'customers/unblock': '恢复用户',
  'goods/save': '保存商品',
  'stock/receive': '入库',
  'stock/writeOff': '报损出库',
  'stock/threshold': '设置库存预警',
  'categories/save': '保存分类',
  'categories/delete': '删除分类',
  'redpackets/issue': '发放红包',
};

/** The operator's commands that change something, logged as "ops/<command>". */
export const OPS_ACTION_TEXT: Record<string, string> = {
  'order dispatch': '派送订单',
  'order deliver': '登记实发重量',
  'order pickup': '取货核销',
  'order cancel': '取消订单',
  'order refund': '商品退款',
  'order refund-pay': '订单退款付款',
  'refund approve': '同意售后',
  'refund refuse': '拒绝售后',
  'refund collected': '售后已取回',
  'refund returned': '售后已入库',
  'refund pay': '售后退款',
  'withdrawal approve': '通过提现',
  'withdrawal reject': '拒绝提现',
  'invoice issue': '开具发票',
  'invoice refuse': '拒绝开票',
  'notice publish': '发布公告',
  'text set': '保存协议与说明',
  'version publish': '发布版本',
  'staff add': '添加员工',
  'staff disable': '停用员工',
  'customer block': '停用用户',
  'customer unblock': '恢复用户',
  'goods save': '保存商品',
  'stock receive': '入库',
  'stock write-off': '报损出库',
  'redpacket issue': '发放红包',
};

/**
 * Marks an action as an operator's command. The keys of OPS_ACTION_TEXT leave it out, so it has to
 * be cut off before the lookup there.
 */
export const OPS_PREFIX = 'ops/';

/** The action's words; an operator's command reads "命令行：…"; an unknown one shows as its name. */
export function actionText(action: string): string {
  // The prefix decides which table is read, and the two spell their keys differently: a console
  // call is 'orders/cancel', while the command is 'order cancel', with a space and a singular
  // noun. A command is therefore never looked up in ACTION_TEXT.
  if (action.startsWith(OPS_PREFIX)) {
    // Cuts by the prefix's own length, so 'ops/staff add' leaves 'staff add', the key as the table
    // has it.
    const command = action.slice(OPS_PREFIX.length);
    // An unknown command keeps its marker and loses only the prefix: 'ops/something new' reads
    // '命令行：something new'.
    return `命令行：${OPS_ACTION_TEXT[command] ?? command}`;
  }
  // Falling back to the name itself keeps an entry legible when its action has no words yet. The
  // test of the contract's writes relies on this too: it takes an unchanged name as a sign that
  // the text is missing.
  return ACTION_TEXT[action] ?? action;
}
