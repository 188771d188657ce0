import { Type, type Static } from '@sinclair/typebox';
import { Field } from '../fields.js';
import { BulkResult, ORDER_SORTS } from './console-bulk.js';

// Endpoints of the staff console under /console/api/. They live beside the shopper's list, not in it:
// a staff session opens nothing of the shopper's and a shopper's token nothing here. Each entry names
// the roles that may call it (admin may call everything) and whether it writes: a write needs the
// session's CSRF token and is recorded in the audit log. Fields are text, as on the shopper's side.

export { STAFF_ROLES, STAFF_ROLE_TEXT, type StaffRole, type ConsoleEndpointDef } from './console-calls.js';
import { STAFF_ROLES, ALL, CLERK, FINANCE, ADMIN, REFUND_READERS, read, write, money, opt, id, paging, pageOf, day, type ConsoleEndpointDef } from './console-calls.js';
import { catalogueEndpoints } from './console-catalogue.js';

/** The cookie of a console session; sent only to /console/. */
export const CONSOLE_COOKIE = 'orvella_staff';
/** The header carrying the session's CSRF token on every write. */
export const CSRF_HEADER = 'x-csrf-token';

/** The answer to a call outside the caller's role. */
export const NO_RIGHT_MSG = '无权限';
/** The answer to an action on a record whose state moved since the screen read it. */
export const STALE_MSG = '状态已变更，已刷新';
/** The answer to every call but me, logout and password while the one-time password is unchanged. */
export const CHANGE_PASSWORD_FIRST_MSG = '请先修改密码';
/** The same while the role requires a second factor the member has not enrolled (enrolment answers too). */
export const ENROL_TOTP_FIRST_MSG = '请先绑定动态验证码';

export const StaffMe = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  name: Type.String(),
  role: Type.Union(STAFF_ROLES.map((r) => Type.Literal(r))),
  /** 1 while the one-time password is unchanged: only me, logout and password answer until then. */
  must_change_password: Type.Integer(),
  /** 1 while the role requires a second factor the member has not enrolled: only me, logout, password and the enrolment answer. */
  must_enrol_totp: Type.Integer(),
  /** 1 when the member logs in with a second factor. */
  totp: Type.Integer(),
});
export type StaffMe = Static<typeof StaffMe>;

export const ConsoleSession = Type.Object({
  staff: StaffMe,
  /** Send as the `x-csrf-token` header on every write. */
  csrf_token: Type.String(),
});
export type ConsoleSession = Static<typeof ConsoleSession>;

export const StaffRow = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  name: Type.String(),
  role: Type.String(),
  role_text: Type.String(),
  /** 1 active, 0 disabled. */
  status: Type.Integer(),
  /** 1 when a second factor is enrolled. */
  totp: Type.Integer(),
  last_login_time: Type.String(),
  create_time: Type.String(),
});
export type StaffRow = Static<typeof StaffRow>;

export const AuditRow = Type.Object({
  id: Type.Integer(),
  create_time: Type.String(),
  staff_id: Type.Integer(),
  staff_name: Type.String(),
  staff_phone: Type.String(),
  /** The call's name, e.g. "orders/dispatch". */
  action: Type.String(),
  /** e.g. "order", "refund", "goods". */
  target_type: Type.String(),
  target_id: Type.Integer(),
  /** JSON text of what the record was before and after the write ("" when nothing was there). */
  before: Type.String(),
  after: Type.String(),
});
export type AuditRow = Static<typeof AuditRow>;

export const SlotLoad = Type.Object({
  delivery_id: Type.Integer(),
  delivery_name: Type.String(),
  date: Type.String(),
  slot: Type.String(),
  booked: Type.Integer(),
  capacity: Type.Integer(),
  /** 1 when the capacity is the shop's default, not one set for this day. */
  is_default: Type.Integer(),
});
export type SlotLoad = Static<typeof SlotLoad>;

export const DayFigures = Type.Object({ date: Type.String(), orders: Type.Integer(), money: Type.Optional(money) });
export type DayFigures = Static<typeof DayFigures>;

/** Money figures are left out for a clerk. */
export const TodayFigures = Type.Object({
  date: Type.String(),
  paid_orders: Type.Integer(),
  paid_money: Type.Optional(money),
  open_refunds: Type.Integer(),
  pending_withdrawals: Type.Optional(Type.Integer()),
  pending_withdraw_money: Type.Optional(money),
  /** Slots of the coming delivery days at 80 % of their capacity or more, fullest first. */
  filling_slots: Type.Array(SlotLoad),
  /** The last 14 days, oldest first, today last: orders paid that day and their money. */
  days: Type.Array(DayFigures),
});
export type TodayFigures = Static<typeof TodayFigures>;

export const ConsoleOrderLine = Type.Object({
  id: Type.Integer(),
  goods_id: Type.Integer(),
  goods_name: Type.String(),
  specs_text: Type.String(),
  weight: Type.String(),
  price: money,
  buy_num: Type.Integer(),
  total_money: money,
  /** Grams ordered (weight × units); 0 for goods sold by the piece, which take no weighing. */
  ordered_grams: Type.Integer(),
  /** Grams recorded at delivery; -1 until recorded. */
  delivery_grams: Type.Integer(),
  back_money: money,
  /** The line's open after-sale request; 0 when none. */
  refund_id: Type.Integer(),
  refund_status: Type.Integer(),
  /** "" without a request. */
  refund_status_text: Type.String(),
  refund_money: money,
  /** Units and money the shop refunded of the line on its own account (due or paid). */
  shop_units: Type.Integer(),
  shop_money: money,
});
export type ConsoleOrderLine = Static<typeof ConsoleOrderLine>;

/** The shop's own refund of a paid order: proposed by a clerk (1 due), paid by finance or admin (2). */
export const ConsoleShopRefund = Type.Object({
  id: Type.Integer(),
  order_id: Type.Integer(),
  trade_sn: Type.String(),
  user_phone: Type.String(),
  /** 1 the whole order cancelled, 2 some units of its lines. */
  kind: Type.Integer(),
  kind_text: Type.String(),
  reason: Type.String(),
  refund_money: money,
  /** Points and the red packet (1) given back with the money. */
  point_num: Type.Integer(),
  gives_packet: Type.Integer(),
  lines: Type.Array(Type.Object({ order_item_id: Type.Integer(), goods_name: Type.String(), units: Type.Integer(), refund_money: money })),
  status: Type.Integer(),
  status_text: Type.String(),
  proposed_by: Type.String(),
  paid_by: Type.String(),
  create_time: Type.String(),
  paid_time: Type.String(),
});
export type ConsoleShopRefund = Static<typeof ConsoleShopRefund>;

export const ConsoleInvoice = Type.Object({
  id: Type.Integer(),
  order_id: Type.Integer(),
  trade_sn: Type.String(),
  user_phone: Type.String(),
  /** 1 personal, 2 company. */
  rise_type: Type.Integer(),
  rise_type_text: Type.String(),
  rise_text: Type.String(),
  content: Type.String(),
  email: Type.String(),
  /** What was finally paid: the payment less every refund. */
  invoice_money: money,
  /** 0 waiting, 1 issued, 2 refused. */
  status: Type.Integer(),
  status_text: Type.String(),
  invoice_no: Type.String(),
  /** The issued PDF's path ("" until issued). */
  invoice_url: Type.String(),
  refuse_reason: Type.String(),
  create_time: Type.String(),
  handled_time: Type.String(),
});
export type ConsoleInvoice = Static<typeof ConsoleInvoice>;

export const ConsoleFeedback = Type.Object({
  id: Type.Integer(),
  user_phone: Type.String(),
  user_name: Type.String(),
  content: Type.String(),
  create_time: Type.String(),
  /** 0 new, 1 handled. */
  status: Type.Integer(),
  handle_note: Type.String(),
  handled_time: Type.String(),
  handled_by: Type.String(),
});
export type ConsoleFeedback = Static<typeof ConsoleFeedback>;

/** One step of an order's history: the shopper's own (staff_name "") or a staff member's from the audit log. */
export const OrderHistoryRow = Type.Object({ create_time: Type.String(), staff_name: Type.String(), action: Type.String(), action_text: Type.String() });
export type OrderHistoryRow = Static<typeof OrderHistoryRow>;

export const ConsoleOrder = Type.Object({
  id: Type.Integer(),
  trade_sn: Type.String(),
  status: Type.Integer(),
  status_text: Type.String(),
  user_phone: Type.String(),
  /** 1 pick-up at the point, 2 to the door. */
  delivery_type: Type.Integer(),
  delivery_id: Type.Integer(),
  delivery_name: Type.String(),
  delivery_date: Type.String(),
  delivery_slot: Type.String(),
  picker_name: Type.String(),
  picker_phone: Type.String(),
  receipt_name: Type.String(),
  receipt_phone: Type.String(),
  receipt_address: Type.String(),
  remark: Type.String(),
  receive_code: Type.String(),
  goods_num: Type.Integer(),
  goods_total_money: money,
  freight: money,
  pay_money: money,
  create_time: Type.String(),
  pay_time: Type.String(),
  dispatch_time: Type.String(),
  delivery_staff_name: Type.String(),
  delivery_staff_phone: Type.String(),
  /** "" until the weights are recorded. */
  delivered_time: Type.String(),
  back_money: money,
  receive_time: Type.String(),
  /** "微信支付", "支付宝支付", "余额支付"; "" while unpaid. */
  pay_way_text: Type.String(),
  point_num: Type.Integer(),
  point_money: money,
  redbao_money: money,
  items: Type.Array(ConsoleOrderLine),
  shop_refunds: Type.Array(ConsoleShopRefund),
  /** The shopper's invoice request; null when none. */
  invoice: Type.Union([Type.Null(), Type.Object({ id: Type.Integer(), status: Type.Integer(), status_text: Type.String(), rise_text: Type.String(), invoice_money: money, invoice_no: Type.String() })]),
});
export type ConsoleOrder = Static<typeof ConsoleOrder>;

export const DeliveryPreview = Type.Object({
  lines: Type.Array(Type.Object({ id: Type.Integer(), goods_name: Type.String(), ordered_grams: Type.Integer(), delivery_grams: Type.Integer(), back_money: money })),
  /** The shortfall refund this delivery books into the wallet; send it back with deliver. */
  back_money: money,
});
export type DeliveryPreview = Static<typeof DeliveryPreview>;

export const PickList = Type.Object({
  delivery_id: Type.Integer(),
  delivery_name: Type.String(),
  delivery_address: Type.String(),
  date: Type.String(),
  slot: Type.String(),
  /** Everything to pack for the slot, summed per goods and spec choice. */
  goods: Type.Array(Type.Object({ goods_id: Type.Integer(), goods_name: Type.String(), specs_text: Type.String(), weight: Type.String(), quantity: Type.Integer() })),
  /** Orders of the slot awaiting dispatch (and the dispatched ones too when asked, to reprint). */
  orders: Type.Array(
    Type.Object({
      id: Type.Integer(),
      trade_sn: Type.String(),
      status: Type.Integer(),
      status_text: Type.String(),
      /** The pick-up code only where the shop prints it (setting PICK_LIST_CODES); else "". */
      receive_code: Type.String(),
      remark: Type.String(),
      delivery_type: Type.Integer(),
      name: Type.String(),
      phone: Type.String(),
      address: Type.String(),
      lines: Type.Array(Type.Object({ goods_name: Type.String(), specs_text: Type.String(), weight: Type.String(), buy_num: Type.Integer() })),
    }),
  ),
});
export type PickList = Static<typeof PickList>;

export const ConsoleRefund = Type.Object({
  id: Type.Integer(),
  refund_sn: Type.String(),
  status: Type.Integer(),
  status_text: Type.String(),
  order_id: Type.Integer(),
  order_item_id: Type.Integer(),
  trade_sn: Type.String(),
  user_phone: Type.String(),
  goods_name: Type.String(),
  specs_text: Type.String(),
  buy_num: Type.Integer(),
  /** 1 return and refund, 2 refund only. */
  refund_type: Type.Integer(),
  refund_type_text: Type.String(),
  receive_type_text: Type.String(),
  reason_text: Type.String(),
  explain: Type.String(),
  /** Full addresses of the shopper's photos. */
  voucher_arr: Type.Array(Type.String()),
  /** The service's figure: what pay books into the wallet. */
  refund_money: money,
  /** 0 not yet chosen, 1 collected by a courier, 2 handed in at a point. */
  goods_type: Type.Integer(),
  picker_code: Type.String(),
  staff_name: Type.String(),
  staff_phone: Type.String(),
  return_delivery_name: Type.String(),
  return_date: Type.String(),
  return_slot: Type.String(),
  return_picker_name: Type.String(),
  return_picker_phone: Type.String(),
  refuse_reason: Type.String(),
  apply_time: Type.String(),
  refund_time: Type.String(),
});
export type ConsoleRefund = Static<typeof ConsoleRefund>;

export const ConsoleWithdrawal = Type.Object({
  id: Type.Integer(),
  user_phone: Type.String(),
  /** 1 Alipay, 2 WeChat. */
  type: Type.Integer(),
  type_text: Type.String(),
  account: Type.String(),
  money,
  /** 0 pending, 1 approved (paid out), 2 rejected (money back). */
  status: Type.Integer(),
  status_text: Type.String(),
  reason: Type.String(),
  create_time: Type.String(),
  handled_time: Type.String(),
  /** The shopper's balance now. */
  balance: money,
});
export type ConsoleWithdrawal = Static<typeof ConsoleWithdrawal>;

export const ConsoleSaleForm = Type.Object({
  id: Type.Integer(),
  /** 1 "Orvella选", 2 "特卖". */
  type: Type.Integer(),
  type_text: Type.String(),
  price: money,
  unit: Type.String(),
  /** 0 = no limit. */
  limit_buy_num: Type.Integer(),
});
export type ConsoleSaleForm = Static<typeof ConsoleSaleForm>;

export const ConsoleGoods = Type.Object({
  id: Type.Integer(),
  goods_name: Type.String(),
  thumb: Type.String(),
  city_id: Type.Integer(),
  /** 1 on sale, 0 off. */
  status: Type.Integer(),
  stock: Type.Integer(),
  /** The low-stock view's threshold; 0 none. */
  low_stock: Type.Integer(),
  sales_num: Type.Integer(),
  forms: Type.Array(ConsoleSaleForm),
});
export type ConsoleGoods = Static<typeof ConsoleGoods>;

export const ConsoleBanner = Type.Object({
  id: Type.Integer(),
  city_id: Type.Integer(),
  thumb: Type.String(),
  goods_id: Type.Integer(),
  sort: Type.Integer(),
  status: Type.Integer(),
});
export type ConsoleBanner = Static<typeof ConsoleBanner>;

export const ConsoleNotice = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  thumb: Type.String(),
  content: Type.String(),
  status: Type.Integer(),
  publish_time: Type.String(),
});
export type ConsoleNotice = Static<typeof ConsoleNotice>;

export const ConsoleText = Type.Object({ name: Type.String(), title: Type.String(), content: Type.String() });
export type ConsoleText = Static<typeof ConsoleText>;

export const ConsolePoint = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  address: Type.String(),
  area_id: Type.Integer(),
  /** 1 delivering, 2 paused. */
  status: Type.Integer(),
  is_open_psdj: Type.Integer(),
});
export type ConsolePoint = Static<typeof ConsolePoint>;

export const MoneyDay = Type.Object({
  date: Type.String(),
  orders: Type.Integer(),
  paid_money: money,
  refund_money: money,
  weight_back_money: money,
  recharge_money: money,
  withdraw_money: money,
});
export type MoneyDay = Static<typeof MoneyDay>;

export const RolePolicy = Type.Object({ role: Type.Union(STAFF_ROLES.map((r) => Type.Literal(r))), role_text: Type.String(), require_totp: Type.Integer() });
export type RolePolicy = Static<typeof RolePolicy>;

/** A second factor being enrolled: shown once, never again. */
export const TotpSetup = Type.Object({
  /** Base32, for typing into the authenticator app. */
  secret: Type.String(),
  /** The otpauth:// address the app reads from a QR code. */
  uri: Type.String(),
});
export type TotpSetup = Static<typeof TotpSetup>;

const at = Type.String();
/** A shopper as the staff see them, with the latest of each kind of record (newest first). */
export const ConsoleCustomer = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  nickname: Type.String(),
  create_time: at,
  /** 1 active, 0 the shopper cancelled the account. */
  status: Type.Integer(),
  /** 1 while the shop blocks the shopper: no login, no order. */
  blocked: Type.Integer(),
  block_reason: Type.String(),
  balance: money,
  points: Type.Integer(),
  orders: Type.Array(Type.Object({ id: Type.Integer(), trade_sn: Type.String(), status_text: Type.String(), pay_money: money, create_time: at })),
  wallet: Type.Array(Type.Object({ create_time: at, change_money: money, balance_money: money, remark: Type.String() })),
  point_logs: Type.Array(Type.Object({ create_time: at, change: Type.Integer(), remark: Type.String() })),
  red_packets: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), deduct_money: money, min_money: money, status_text: Type.String(), expire_time: at })),
  recharges: Type.Array(Type.Object({ trade_sn: Type.String(), money, status_text: Type.String(), create_time: at })),
  withdrawals: Type.Array(Type.Object({ id: Type.Integer(), money, type_text: Type.String(), status_text: Type.String(), create_time: at })),
});
export type ConsoleCustomer = Static<typeof ConsoleCustomer>;

const staffLabel = { staff_name: opt(Field.text(30, '配送员姓名')), staff_phone: opt(Field.text(20, '配送员电话')) };

/**
 * The picture upload for banners and notices (admin): multipart, one file in the field "file", with the
 * session cookie, the CSRF header and the origin like every write. Not a form call, so not in the list
 * below; it answers in the same envelope with `data` = this record.
 */
export const CONSOLE_UPLOAD_PATH = '/console/api/upload';
export const ConsoleUpload = Type.Object({
  /** Send this as `thumb`. */
  path: Type.String(),
  /** The full address, to show. */
  url: Type.String(),
});
export type ConsoleUpload = Static<typeof ConsoleUpload>;

/** The PDF of an issued invoice (admin, finance): multipart, one file in the field "file", like the picture upload. */
export const CONSOLE_INVOICE_UPLOAD_PATH = '/console/api/invoices/upload';
export const InvoiceUpload = Type.Object({
  /** Send this as `pdf` with invoices/issue. */
  name: Type.String(),
  url: Type.String(),
});
export type InvoiceUpload = Static<typeof InvoiceUpload>;

const code6 = () => Field.text(10, '提货码');
/** The orders of a bulk move: `order_ids` "1,2,3" (a page's choice), or a point's day (`delivery_id`, `date`, and `slot` for one slot). */
const bulkChoice = { order_ids: opt(Field.text(24000, '订单')), delivery_id: opt(Field.idOrEmpty()), date: opt(day()), slot: opt(Field.text(20)) };
const reason = () => opt(Field.text(400, '原因'));

export const consoleEndpoints = {
  // Session
  /**
   * Refusals: "请输入手机号", "请输入密码", "手机号或密码错误" (also for a disabled account); for a member with a second
   * factor "请输入动态验证码" and "动态验证码错误"; after repeated failures from the same address "登录失败次数过多，请N秒后再试".
   * Sets the session cookie.
   */
  '/console/api/login': {
    access: 'open',
    roles: ALL,
    write: true,
    request: Type.Object({ phone: opt(Field.text(20, '手机号')), password: opt(Field.text(100, '密码')), otp: opt(Field.text(10, '动态验证码')) }, { additionalProperties: true }),
    reply: ConsoleSession,
  } satisfies ConsoleEndpointDef,
  /** Ends the session (the cookie is cleared); answers 1 also for one already gone. */
  '/console/api/logout': write(ALL, {}, Type.Null()),
  /** The session's staff member and CSRF token, for a console opened afresh; -1 without a live session. */
  '/console/api/me': read(ALL, {}, ConsoleSession),
  /**
   * Refusals: "原密码错误", "新密码至少8位", "新密码最多64位", "新密码不能与原密码相同", "新密码不能包含手机号",
   * "新密码不能是重复的字符", "新密码太容易被猜到，请加长或混合字母、数字和符号". Other sessions of the staff member end.
   */
  '/console/api/password': write(ALL, { old_password: opt(Field.text(100)), new_password: opt(Field.text(100)) }, Type.Null()),

  /** A new secret for the member's authenticator app, while none is enrolled. "已绑定动态验证码；如需更换，请管理员重置". */
  '/console/api/totp/setup': write(ALL, {}, TotpSetup),
  /** The app's first code proves the enrolment; from then on the login asks for a code. "动态验证码错误". */
  '/console/api/totp/enable': write(ALL, { code: Field.text(10, '动态验证码') }, Type.Null()),

  // Today and reports
  /** Money figures only for admin and finance. */
  '/console/api/dashboard/today': read(ALL, {}, TodayFigures),
  /** Per shop day from `date_from` to `date_to` (at most 92 days). */
  '/console/api/reports/money': read(FINANCE, { date_from: opt(day()), date_to: opt(day()) }, Type.Object({ days: Type.Array(MoneyDay) })),

  // Orders
  /**
   * `status` "" all paid-on states (cancelled ones too), or one of 0, -2, -3, 1, 2, 3; `keyword` a trade number, (part of) a
   * phone number, a pick-up code, or the full name of the pick-up person, the receiver or the courier;
   * `date` "YYYY-MM-DD" and `slot` "08:00-10:00" of delivery. Newest first; `sort` time, money (paid) or status, each _asc or _desc.
   */
  '/console/api/orders/list': read(
    CLERK,
    {
      ...paging,
      status: opt(Field.oneOf('', '0', '-2', '-3', '1', '2', '3')),
      delivery_id: opt(Field.idOrEmpty()),
      date: opt(day()),
      slot: opt(Field.text(20)),
      keyword: opt(Field.text(40)),
      sort: opt(Field.oneOf(...ORDER_SORTS)),
    },
    pageOf(ConsoleOrder),
  ),
  '/console/api/orders/detail': read(CLERK, { order_id: id() }, ConsoleOrder),
  /** 1 → 2. "状态已变更，已刷新" when the order is no longer awaiting dispatch. */
  '/console/api/orders/dispatch': write(CLERK, { order_id: id(), ...staffLabel }, Type.Null()),
  /** Each state move with who and when: the shopper's own from the order, the staff's from the audit log. */
  '/console/api/orders/history': read(CLERK, { order_id: id() }, Type.Array(OrderHistoryRow)),
  /** `weights` "item_id=grams,…" for the lines weighed (others count as delivered in full). Changes nothing. */
  '/console/api/orders/deliverPreview': read(CLERK, { order_id: id(), weights: opt(Field.text(2000)) }, DeliveryPreview),
  /**
   * Records the delivered weights and books the shortfall refund. `back_money` is the preview's figure:
   * when the service's differs, "状态已变更，已刷新" and nothing is booked. `received` 1 also marks it received.
   */
  '/console/api/orders/deliver': write(
    CLERK,
    { order_id: id(), weights: opt(Field.text(2000)), back_money: opt(Field.moneyOrEmpty()), received: opt(Field.oneOf('', '0', '1')) },
    Type.Object({ back_money: money }),
  ),
  /** 2 → 3 (the shopper has the goods): points granted once, as the shopper's own receipt does. */
  '/console/api/orders/receive': write(CLERK, { order_id: id() }, Type.Null()),
  /** The goods to pack and the orders of one point's slot; `dispatched` 1 lists the dispatched ones too (a reprint). */
  '/console/api/orders/pickList': read(CLERK, { delivery_id: id(), date: day(), slot: Field.text(20), dispatched: opt(Field.oneOf('', '0', '1')) }, PickList),
  /** Every slot's pick list of one day (of one point when `delivery_id` is given), by point and slot. */
  '/console/api/orders/pickLists': read(CLERK, { date: day(), delivery_id: opt(Field.idOrEmpty()), dispatched: opt(Field.oneOf('', '0', '1')) }, Type.Array(PickList)),
  /** Dispatch with one courier: each chosen order 1 → 2 as one by one; a point's day takes its orders awaiting dispatch. */
  '/console/api/orders/bulkDispatch': write(CLERK, { ...bulkChoice, ...staffLabel }, BulkResult),
  /** Delivered in full (no shortfall): each chosen order as deliver one by one; a point's day takes its dispatched, unweighed orders. */
  '/console/api/orders/bulkDeliver': write(CLERK, { ...bulkChoice, received: opt(Field.oneOf('', '0', '1')) }, BulkResult),

  // The pick-up counter
  /** The open pick-up order of this point with this 6-digit code. "提货码错误", "该提货码已使用", "该提货码不是本配送点的订单", "订单尚未发货，不能提货". */
  '/console/api/orders/pickupLookup': read(CLERK, { delivery_id: id(), code: code6() }, ConsoleOrder),
  /** Hands the order over: 2 → 3, points once, as the shopper's own receipt; the same refusals as the lookup. */
  '/console/api/orders/pickup': write(CLERK, { delivery_id: id(), code: code6() }, ConsoleOrder),

  // The shop's own refunds: a clerk proposes, finance or admin pays (never the one who proposed, unless admin)
  /** A paid order not yet dispatched: cancelled now, stock and slot back; the money, points and red packet when paid. */
  '/console/api/orders/cancel': write(CLERK, { order_id: id(), reason: reason() }, ConsoleOrder),
  /** `lines` "item_id=units,item_id" (no units: all not yet refunded). Stock comes back while the order is undispatched. */
  '/console/api/orders/refundLines': write(CLERK, { order_id: id(), lines: Field.text(2000, '退款商品'), reason: reason() }, ConsoleOrder),
  /** `status` "" all, 1 due (oldest first), 2 paid. */
  '/console/api/shopRefunds/list': read(REFUND_READERS, { ...paging, status: opt(Field.oneOf('', '1', '2')) }, pageOf(ConsoleShopRefund)),
  /** 1 → 2: the money into the wallet, points and red packet back, once. "提出退款的人不能同时付款". */
  '/console/api/shopRefunds/pay': write(FINANCE, { shop_refund_id: id() }, ConsoleShopRefund),

  // Refunds
  /** `status` "" all, or 1–6; `keyword` refund or trade number, or phone. Oldest first within a state. */
  '/console/api/refunds/list': read(
    REFUND_READERS,
    { ...paging, status: opt(Field.oneOf('', '1', '2', '3', '4', '5', '6')), keyword: opt(Field.text(40)) },
    pageOf(ConsoleRefund),
  ),
  '/console/api/refunds/detail': read(REFUND_READERS, { refund_id: id() }, ConsoleRefund),
  /** 1 → 2 (a refund only goes straight to 4). `by` courier or point; `deadline` "YYYY-MM-DD HH:mm" for the courier. */
  '/console/api/refunds/approve': write(
    CLERK,
    { refund_id: id(), by: opt(Field.oneOf('', 'courier', 'point')), ...staffLabel, deadline: opt(Field.text(20)) },
    ConsoleRefund,
  ),
  /** 1 → 6. "请填写拒绝原因", "拒绝原因最多200个字". */
  '/console/api/refunds/refuse': write(CLERK, { refund_id: id(), reason: opt(Field.text(400)) }, ConsoleRefund),
  /** 2 → 3. */
  '/console/api/refunds/collected': write(CLERK, { refund_id: id() }, ConsoleRefund),
  /** 3 → 4. */
  '/console/api/refunds/returned': write(CLERK, { refund_id: id() }, ConsoleRefund),
  /** 4 → 5: the service's amount into the wallet, once. Finance pays: never the member who approved it, unless admin. */
  '/console/api/refunds/pay': write(FINANCE, { refund_id: id() }, ConsoleRefund),

  // Invoices and feedback
  /** `status` "" all, 0 waiting (oldest first), 1 issued, 2 refused; `keyword` trade number or phone. */
  '/console/api/invoices/list': read(FINANCE, { ...paging, status: opt(Field.oneOf('', '0', '1', '2')), keyword: opt(Field.text(40)) }, pageOf(ConsoleInvoice)),
  /** 0 → 1 with the invoice number and the uploaded PDF's `name`; the shopper's order detail then offers it. */
  '/console/api/invoices/issue': write(FINANCE, { invoice_id: id(), invoice_no: Field.text(40, '发票号码'), pdf: Field.text(60, '发票PDF') }, ConsoleInvoice),
  /** 0 → 2. "请填写拒绝原因". */
  '/console/api/invoices/refuse': write(FINANCE, { invoice_id: id(), reason: reason() }, ConsoleInvoice),
  /** `status` "" all, 0 new (oldest first), 1 handled. */
  '/console/api/feedback/list': read(CLERK, { ...paging, status: opt(Field.oneOf('', '0', '1')) }, pageOf(ConsoleFeedback)),
  /** Marks a message handled with a note, once. "请填写处理说明", "该反馈已处理". */
  '/console/api/feedback/handle': write(CLERK, { feedback_id: id(), note: opt(Field.text(1000, '处理说明')) }, Type.Null()),

  // Withdrawals
  /** `status` "" all, 0 pending (oldest first), 1 approved, 2 rejected (newest first). */
  '/console/api/withdrawals/list': read(FINANCE, { ...paging, status: opt(Field.oneOf('', '0', '1', '2')) }, pageOf(ConsoleWithdrawal)),
  /** 0 → 1: paid out by hand to the account. */
  '/console/api/withdrawals/approve': write(FINANCE, { withdrawal_id: id() }, Type.Null()),
  /** 0 → 2: the money goes back to the balance once. "请填写拒绝原因". */
  '/console/api/withdrawals/reject': write(FINANCE, { withdrawal_id: id(), reason: opt(Field.text(400)) }, Type.Null()),

  // Catalogue
  /** `status` "" all, 1 on sale, 0 off; `keyword` part of the name. */
  '/console/api/goods/list': read(CLERK, { ...paging, keyword: opt(Field.text(40)), status: opt(Field.oneOf('', '0', '1')) }, pageOf(ConsoleGoods)),
  /** Sets the stock; `old_stock` is what the screen showed: when it moved meanwhile, "状态已变更，已刷新". */
  '/console/api/goods/stock': write(CLERK, { goods_id: id(), stock: Field.text(10), old_stock: Field.text(10) }, Type.Null()),
  /** Sale on (1) or off (0). */
  '/console/api/goods/status': write(CLERK, { goods_id: id(), status: Field.oneOf('0', '1') }, Type.Null()),
  /** Price ("12.50") and purchase limit (0 none) of one sale form. "价格不能为0". */
  '/console/api/goods/form': write(ADMIN, { form_id: id(), price: Field.money('价格'), limit_buy_num: Field.text(10) }, Type.Null()),
  '/console/api/banners/list': read(ADMIN, {}, Type.Array(ConsoleBanner)),
  /** `id` 0 or empty makes a new one. `thumb` an address under /uploads/ or a full address of this shop. */
  '/console/api/banners/save': write(
    ADMIN,
    { id: opt(Field.idOrEmpty()), city_id: opt(Field.idOrEmpty()), thumb: Field.text(500, '图片'), goods_id: opt(Field.idOrEmpty()), sort: opt(Field.text(10)), status: Field.oneOf('0', '1') },
    Type.Object({ id: Type.Integer() }),
  ),
  '/console/api/banners/delete': write(ADMIN, { id: id() }, Type.Null()),
  '/console/api/notices/list': read(ADMIN, paging, pageOf(ConsoleNotice)),
  /** `content` rich text, sanitised by the service. `id` 0 or empty publishes a new one. */
  '/console/api/notices/save': write(
    ADMIN,
    { id: opt(Field.idOrEmpty()), title: Field.text(100, '标题'), thumb: opt(Field.text(500)), content: Field.text(50000, '内容'), status: Field.oneOf('0', '1') },
    Type.Object({ id: Type.Integer() }),
  ),
  /** The agreement and other rich texts the app shows, by name. */
  '/console/api/texts/list': read(ADMIN, {}, Type.Array(ConsoleText)),
  '/console/api/texts/save': write(ADMIN, { name: Field.text(50), content: Field.text(100000, '内容') }, Type.Null()),

  // Points and slots
  '/console/api/points/list': read(CLERK, { ...paging, keyword: opt(Field.text(40)) }, pageOf(ConsolePoint)),
  /** 1 delivering, 2 paused: a paused point takes no new orders and is offered to nobody. */
  '/console/api/points/status': write(CLERK, { delivery_id: id(), status: Field.oneOf('1', '2') }, Type.Null()),
  /** Every slot of one day ("" = the first delivery day) and point ("" = all), bookings against capacity. */
  '/console/api/slots/list': read(CLERK, { date: opt(day()), delivery_id: opt(Field.idOrEmpty()) }, Type.Array(SlotLoad)),
  /** Capacity of one point's slot on one day; never below what is booked ("不能少于已预约数"). Empty `capacity` restores the default. */
  '/console/api/slots/capacity': write(CLERK, { delivery_id: id(), date: day(), slot: Field.text(20), capacity: opt(Field.text(10)) }, SlotLoad),

  // Staff and audit (admin)
  '/console/api/staff/list': read(ADMIN, paging, pageOf(StaffRow)),
  /** Answers the one-time password, shown once. "该手机号已是员工". */
  '/console/api/staff/add': write(ADMIN, { phone: Field.text(20, '手机号'), name: Field.text(30, '姓名'), role: Field.oneOf(...STAFF_ROLES) }, Type.Object({ id: Type.Integer(), password: Type.String() })),
  /** Disabling ends the member's sessions at once; an admin cannot disable themself. */
  '/console/api/staff/status': write(ADMIN, { staff_id: id(), status: Field.oneOf('0', '1') }, Type.Null()),
  '/console/api/staff/role': write(ADMIN, { staff_id: id(), role: Field.oneOf(...STAFF_ROLES) }, Type.Null()),
  /** A new one-time password (sessions end; changed at next login). */
  '/console/api/staff/resetPassword': write(ADMIN, { staff_id: id() }, Type.Object({ password: Type.String() })),
  /** Clears the member's second factor (a lost phone): they enrol again at the next login; sessions end. */
  '/console/api/staff/resetTotp': write(ADMIN, { staff_id: id() }, Type.Null()),
  /** Per role, whether its members must log in with a second factor. */
  '/console/api/staff/policies': read(ADMIN, {}, Type.Array(RolePolicy)),
  '/console/api/staff/policy': write(ADMIN, { role: Field.oneOf(...STAFF_ROLES), require_totp: Field.oneOf('0', '1') }, Type.Null()),

  // Customers
  /** A shopper by phone number. "该手机号未注册". */
  '/console/api/customers/show': read(ALL, { phone: Field.text(20, '手机号') }, ConsoleCustomer),
  /** The shopper can no longer log in or order, and every login of theirs ends. "请填写原因". */
  '/console/api/customers/block': write(ADMIN, { user_id: id(), reason: reason() }, ConsoleCustomer),
  '/console/api/customers/unblock': write(ADMIN, { user_id: id() }, ConsoleCustomer),

  /** Newest first; every filter optional. `target_type` with `target_id` finds one record's history. */
  '/console/api/audit/list': read(
    ADMIN,
    { ...paging, staff_id: opt(Field.idOrEmpty()), action: opt(Field.text(60)), target_type: opt(Field.text(30)), target_id: opt(Field.idOrEmpty()), date_from: opt(day()), date_to: opt(day()) },
    pageOf(AuditRow),
  ),
  ...catalogueEndpoints,
} satisfies Record<string, ConsoleEndpointDef>;

export type ConsoleEndpoints = typeof consoleEndpoints;
export type ConsolePath = keyof ConsoleEndpoints;
export type ConsoleRequest<P extends ConsolePath> = Static<ConsoleEndpoints[P]['request']>;
export type ConsoleReply<P extends ConsolePath> = Static<ConsoleEndpoints[P]['reply']>;
