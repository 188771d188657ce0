/** Orders placed and paid through the service, as the confirmation and payment screens would. */
import { expect } from 'vitest';
import { call } from '../shopper';
import type { Service } from './service';

export interface FeedGoods {
  id: number;
  type: number;
  price: string;
  weight: string;
  stock: number;
  is_specs: number;
  limit_buy_num: number;
  ad_thumb?: string;
}

/** The first page of the home feed. */
export async function feedGoods(service: Service, token: string): Promise<FeedGoods[]> {
  return (await call<FeedGoods[]>(service, '/app/index/getIndexGoods', { page: '1' }, token)).data;
}

/**
 * A pick-up order of `units` of a goods without specs, for the first free slot of the `dayIndex`-th
 * delivery day offered, awaiting payment; its id.
 */
export async function placePickupOrder(service: Service, token: string, goods: Pick<FeedGoods, 'id' | 'type'>, units: number, dayIndex = 0): Promise<number> {
  const item = { goods_id: String(goods.id), type: String(goods.type), buy_num: String(units), specs: '', cart_ids: '' };
  const confirm = await call<{ picker: { id: number } | null; delivery: { id: number; delivery_id: number } | null }>(service, '/app/order/confirmOrderPage', { ...item, delivery_type: '1' }, token);
  expect(confirm.code, confirm.msg).toBe(1);
  const days = await call<{ time: string; time_slot: { time: string; is_full: number }[] }[]>(service, '/app/order/getDeliveryTime', { user_delivery_id: String(confirm.data.delivery!.id) }, token);
  const day = days.data[dayIndex]!;
  const [, y, m, d] = /^(\d+)年(\d+)月(\d+)日/.exec(day.time)!;
  const made = await call<{ order_id: number }>(
    service,
    '/app/order/createOrder',
    {
      ...item,
      delivery_type: '1',
      delivery_time_ymd: `${y}-${m}-${d}`,
      delivery_time_slot: day.time_slot.find((s) => !s.is_full)!.time,
      picker_id: String(confirm.data.picker!.id),
      delivery_id: String(confirm.data.delivery!.delivery_id),
      user_redbao_id: '',
      point: '',
      point_deduct_money: '',
      remark: '',
    },
    token,
  );
  expect(made.code, made.msg).toBe(1);
  return made.data.order_id;
}

/** Pays an order from the wallet with the payment password. */
export async function payFromWallet(service: Service, token: string, orderId: number, pin: string): Promise<void> {
  const paid = await call(service, '/pay/index/pay', { pay_type: '3', order_id: String(orderId), pay_password: pin }, token);
  expect(paid.code, paid.msg).toBe(1);
}
