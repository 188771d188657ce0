/*
 * Runs the confirmation's pure rules over tables of cases, with no screen and no service. Each row
 * starts from a valid base and changes a field or two, so a failure points at one rule.
 */
import { describe, expect, it } from 'vitest';
import { packetRow, payableMoney, paymentGuard, pointsRow, type Deductions, type MoneyInfo } from './confirmRules';

/**
 * By default 38.50 + 5.00 = 43.50 is payable and both kinds of deduction are allowed.
 */
const info = (over: Partial<MoneyInfo> = {}): MoneyInfo => ({ goods_total_money: '38.50', freight: '5.00', is_have_redbao: 1, is_point_can_deduct: 1, ...over });
const none: Deductions = { packet: {}, packet_id: '', integral_point: '', integral_money: '' };
const packet: Deductions = { packet: { deduct_money: '5.00' }, packet_id: 12, integral_point: '', integral_money: '' };
const points: Deductions = { packet: {}, packet_id: '', integral_point: 700, integral_money: '7.00' };

describe('payable total and deduction texts', () => {
  // The packet leaves 43.50 − 5.00 = 38.50, the points 43.50 − 7.00 = 36.50. A choice the record
  // no longer allows deducts nothing, yet still blocks the other row, because it remains chosen.
  // The last row would miss 0.30 in plain floating point, where 0.1 + 0.2 is 0.30000000000000004;
  // in cents it is 10 + 20 = 30.
  it.each([
    ['no deduction', info(), none, '43.50', '请选择红包', '请选择积分'],
    ['a red packet', info(), packet, '38.50', '减￥5.00', '不可用'],
    ['points', info(), points, '36.50', '不可用', '消耗700积分抵扣-￥7.00'],
    ['a packet the record no longer allows', info({ is_have_redbao: 0 }), packet, '43.50', '暂无可用', '不可用'],
    ['points the record no longer allows', info({ is_point_can_deduct: 0 }), points, '43.50', '不可用', '暂无可用'],
    ['cents added exactly', info({ goods_total_money: '0.10', freight: '0.20' }), none, '0.30', '请选择红包', '请选择积分'],
  ])('%s', (_, i, d, total, packetText, pointsText) => {
    expect(payableMoney(i, d)).toBe(total);
    expect(packetRow(i, d).text).toBe(packetText);
    expect(pointsRow(i, d).text).toBe(pointsText);
  });

  it('greys the rows that offer nothing', () => {
    expect(packetRow(info({ is_have_redbao: 0 }), none)).toEqual({ text: '暂无可用', grey: true });
    // The flag is the text '0', which is truthy in JavaScript; the rule converts it to a number
    // first and so reads it as not set.
    expect(pointsRow(info({ is_point_can_deduct: '0' }), none)).toEqual({ text: '暂无可用', grey: true });
  });
});

describe('the guards of 立即支付', () => {
  // Complete for both delivery types, so each row can break just what it names.
  const ok = { index: 1, consignee: { id: 1 }, sites: { id: 2 }, receipt: { id: 3 }, date: '2022-3-5', time: '08:00-10:00' };
  // Index 1 needs a person and then a point; index 2 needs only the address. Day and slot are
  // checked last for both, so with two gaps the person is reported first.
  it.each([
    ['pick-up without a person', { ...ok, consignee: null }, '请选择提货人'],
    ['pick-up without a point', { ...ok, sites: null }, '请选择配送点'],
    ['pick-up without a person nor a time: the person first', { ...ok, consignee: null, date: '' }, '请选择提货人'],
    ['pick-up without a slot', { ...ok, time: '' }, '请选择配送时间'],
    ['home delivery without an address', { ...ok, index: 2, receipt: null, consignee: null }, '请选择收货人'],
    ['home delivery without a day', { ...ok, index: 2, consignee: null, date: '' }, '请选择配送时间'],
    ['pick-up, complete', ok, ''],
    ['home delivery needs no pick-up person', { ...ok, index: 2, consignee: null }, ''],
  ])('%s', (_, state, msg) => {
    expect(paymentGuard(state)).toBe(msg);
  });
});
