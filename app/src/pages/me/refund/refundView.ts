import type { RefundInfo } from '@orvella/contract';
import { staffText } from '@/utils/util';

// The refund detail by the request's state, kept as data: progress steps, the message block, the return
// instructions and the footer's actions.

type Info = Pick<
  RefundInfo,
  | 'status'
  | 'goods_type'
  | 'refund_type'
  | 'refund_money'
  | 'refund_time'
  | 'refuse_reason'
  | 'sx_picker_time'
  | 'picker_code'
  | 'picker_staff'
  | 'delivery_id'
  | 'picker_id'
  | 'delivery_time_ymd'
  | 'delivery_time_slot'
>;

const RETURN_AND_REFUND = 1;
const COURIER = 1;
const HAND_IN = 2;

export interface Step {
  label: string;
  /** '√' ticked, 'x' crossed, '' not reached. */
  mark: '√' | 'x' | '';
  active: boolean;
  /** The line leading to this step is active (none before the first). */
  lineActive: boolean;
}

export function progressSteps(status: number): Step[] {
  const refused = status >= 6;
  const steps: Step[] = [
    { label: '提交审核', mark: status >= 1 ? '√' : '', active: status >= 1, lineActive: false },
    { label: '官方审核', mark: refused ? 'x' : status >= 2 ? '√' : '', active: status >= 2, lineActive: status >= 2 },
  ];
  // A refused request has no third step.
  if (!refused) steps.push({ label: '退款成功', mark: status >= 5 ? '√' : '', active: status >= 5, lineActive: status >= 5 });
  return steps;
}

export interface MessageBlock {
  title?: string;
  lead?: string;
  small?: string;
  /** State 4: "待退款" and the amount. */
  pending?: string;
  /** State 5: label and value rows. */
  rows?: Array<[string, string]>;
}

const WEIGHT_NOTE = '实际购买商品重量会与下单购买的重量偏少，我们会严格将缺少的重量进行计算退款，将在1-2个工作日退还到您的钱包哦～';

export function messageBlock(r: Info): MessageBlock | null {
  const returned = r.refund_type === RETURN_AND_REFUND;
  switch (r.status) {
    case 1:
      return { title: '请等待官方处理', lead: '您已成功发起退款申请，请耐心等待官方处理', small: WEIGHT_NOTE };
    case 2:
      if (r.goods_type === COURIER) return { title: '审核已通过', lead: '很抱歉为您带来不好的购物体验', small: '我们的取件员正在火速赶往，请您保持手机通畅～' };
      if (r.goods_type === HAND_IN) return { title: '审核已通过', lead: '需要您在配送时间以前将商品放到自提点哦', small: '请您先择好取件时间，在取件时间前放好商品' };
      return null;
    case 3:
      return null;
    case 4:
      return returned
        ? { title: '商品已退回', small: '我们会在1-2个工作日退款至您的钱包，请注意查收', pending: r.refund_money }
        : { pending: r.refund_money };
    case 5:
      return {
        title: '退款成功',
        rows: [
          ['退款金额：', `¥${r.refund_money}`],
          ['退款账户：', '我的钱包'],
          ['退款时间：', r.refund_time],
        ],
      };
    default:
      if (r.status >= 6 && returned) return { title: '审核未通过', lead: '您的售后申请原因存在问题，无法通过退款申请', small: `${r.refuse_reason}，感谢您的支持，购物愉快` };
      return null;
  }
}

export interface ReturnSteps {
  /** "请您在…前将商品放在【配送点】"; empty while a hand-in time is still to be chosen. */
  deadline: string;
  /** Courier collection: its code and courier. */
  courier?: { code: string; staff: string };
  /** Hand-in at a point. */
  handIn?: {
    /** No return person and point yet: the row that opens the time chooser. */
    choose: boolean;
    code: string;
    booked: boolean;
  };
}

/** What to do with the goods: only while approved (state 2) and for "退货退款". */
export function returnSteps(r: Info): ReturnSteps | null {
  if (r.status !== 2 || r.refund_type !== RETURN_AND_REFUND) return null;
  if (r.goods_type === COURIER) {
    return {
      deadline: `请您在${r.sx_picker_time}前将商品放在【配送点】`,
      courier: { code: r.picker_code, staff: staffText(r.picker_staff) },
    };
  }
  if (r.goods_type !== HAND_IN) return null;
  const none = r.delivery_id === 0 && r.picker_id === 0;
  const booked = r.delivery_id !== 0 && r.picker_id !== 0;
  const when = `${r.delivery_time_ymd} ${r.delivery_time_slot}`.trim();
  return {
    deadline: when ? `请您在${when}前将商品放在【配送点】` : '',
    handIn: { choose: none, code: r.picker_code, booked },
  };
}

export type RefundAction = 'contact' | 'revoke' | 'modify' | 'pickupTime' | 'reapply' | 'delete';

const ACTIONS: ReadonlyArray<{ action: RefundAction; text: string; when: (r: Info) => boolean }> = [
  { action: 'contact', text: '联系客服', when: () => true },
  { action: 'revoke', text: '撤销申请', when: (r) => r.status >= 1 && r.status < 4 },
  { action: 'modify', text: '修改申请', when: (r) => r.status === 1 },
  { action: 'pickupTime', text: '修改取件时间', when: (r) => (r.status === 2 || r.status === 3) && r.goods_type === HAND_IN },
  { action: 'reapply', text: '重新申请', when: (r) => r.status >= 6 },
  { action: 'delete', text: '删除订单', when: (r) => r.status === 5 },
];

/** The footer's controls; an empty record (no reply yet) offers only "联系客服". */
export function refundActions(r: Info | null): Array<{ action: RefundAction; text: string }> {
  return ACTIONS.filter((a) => (r ? a.when(r) : a.action === 'contact')).map(({ action, text }) => ({ action, text }));
}
