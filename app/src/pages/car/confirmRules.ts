import { centsToText, toCents } from '@/utils/money';

// The order confirmation's rules that depend only on its state: deduction, payable total,
// the texts of the red packet and points rows, and the guards of "立即支付".

type Flag = number | string | null | undefined;
const isSet = (v: Flag): boolean => v !== null && v !== undefined && v !== '' && Number(v) !== 0;

export interface MoneyInfo {
  goods_total_money: string;
  freight: string;
  is_have_redbao: Flag;
  is_point_can_deduct: Flag;
}

export interface Deductions {
  /** The chosen red packet; an empty record means none. */
  packet: { deduct_money?: string } | null;
  packet_id: string | number;
  integral_point: string | number;
  integral_money: string | number;
}

export const packetChosen = (d: Deductions): boolean => String(d.packet_id ?? '') !== '';
export const pointsChosen = (d: Deductions): boolean => String(d.integral_point ?? '') !== '' && String(d.integral_money ?? '') !== '';

/** The deduction in cents: the packet when chosen and allowed, else the points when chosen and allowed. */
export function deductionCents(info: MoneyInfo, d: Deductions): number {
  if (packetChosen(d) && isSet(info.is_have_redbao)) return toCents(d.packet?.deduct_money) || 0;
  if (pointsChosen(d) && isSet(info.is_point_can_deduct)) return toCents(String(d.integral_money)) || 0;
  return 0;
}

/** Goods total + freight − deduction, with two decimals. */
export function payableMoney(info: MoneyInfo | null | undefined, d: Deductions): string {
  if (!info) return '0.00';
  return centsToText((toCents(info.goods_total_money) || 0) + (toCents(info.freight) || 0) - deductionCents(info, d));
}

export interface RowText {
  text: string;
  grey: boolean;
}

export function packetRow(info: MoneyInfo, d: Deductions): RowText {
  if (!isSet(info.is_have_redbao)) return { text: '暂无可用', grey: true };
  if (pointsChosen(d) && !packetChosen(d)) return { text: '不可用', grey: false };
  if (packetChosen(d) && !pointsChosen(d)) return { text: `减￥${d.packet?.deduct_money ?? ''}`, grey: false };
  return { text: '请选择红包', grey: false };
}

export function pointsRow(info: MoneyInfo, d: Deductions): RowText {
  if (!isSet(info.is_point_can_deduct)) return { text: '暂无可用', grey: true };
  if (packetChosen(d) && !pointsChosen(d)) return { text: '不可用', grey: false };
  if (pointsChosen(d) && !packetChosen(d)) return { text: `消耗${d.integral_point}积分抵扣-￥${d.integral_money}`, grey: false };
  return { text: '请选择积分', grey: false };
}

export interface PayState {
  index: number;
  consignee: { id?: unknown } | null;
  sites: { id?: unknown } | null;
  receipt: { id?: unknown } | null;
  date: string;
  time: string;
}

const present = (r: { id?: unknown } | null): boolean => !!r && r.id !== undefined && r.id !== null && r.id !== '';

/** The first guard of "立即支付" that fails, or '' when the order may go on. */
export function paymentGuard(s: PayState): string {
  if (s.index === 1) {
    if (!present(s.consignee)) return '请选择提货人';
    if (!present(s.sites)) return '请选择配送点';
  } else if (!present(s.receipt)) {
    return '请选择收货人';
  }
  if (!s.date || !s.time) return '请选择配送时间';
  return '';
}
