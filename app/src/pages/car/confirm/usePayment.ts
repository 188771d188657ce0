/*
 * Builds the debounced action that turns the confirmed choices into an order. Each stage can stop
 * the run: a failed guard, a closed gate, or a reply whose code is not 1. The given refs are read
 * and never written here, so after a stop the user's choices are still in place.
 */
import type { Ref } from 'vue';
import { apiClient } from '@/api/apiClient';
import { notify } from '@/shell';
import { Debounce } from '@/utils/util';
import { restockGate } from '@/components/goods/restockGate';
import { itemFields, type CheckoutItem } from '../cartTotals';
import { paymentGuard } from '../confirmRules';
import type { ConfirmRecord } from './confirmTypes';
import type { DeductionState } from './useDeductions';
import { handOffToPayment } from './payHandOff';

/**
 * Refs rather than values, so each run reads what is chosen at that moment and not what was chosen
 * at setup.
 */
export interface PaymentInputs {
  items: Ref<CheckoutItem>;
  index: Ref<number>;
  consignee: Ref<ConfirmRecord['picker']>;
  sites: Ref<ConfirmRecord['delivery']>;
  receipt: Ref<ConfirmRecord['receipt']>;
  date: Ref<string>;
  time: Ref<string>;
  remark: Ref<string>;
  deductions: DeductionState;
}

/** "立即支付": the guards in their order, the restocking gate, the order, then the hand-off to payment. */
export function usePayment(s: PaymentInputs): () => void {
  return Debounce(async () => {
    const problem = paymentGuard({ index: s.index.value, consignee: s.consignee.value, sites: s.sites.value, receipt: s.receipt.value, date: s.date.value, time: s.time.value });
    if (problem) return notify.text(problem);
    // Awaited before the order is posted, so a refusal at the gate leaves nothing created.
    if (!(await restockGate('order'))) return;
    const d = s.deductions;
    try {
      // The ids, points and points money go as text. A missing person or point becomes '' and a
      // missing address '0'. The point is sent by its `delivery_id`, not its `id`: a site with id
      // 70 and delivery_id 7 sends '7'.
      const res = await apiClient.request({
        url: '/app/order/createOrder',
        method: 'post',
        data: {
          ...itemFields(s.items.value),
          delivery_type: String(s.index.value) as '1' | '2',
          delivery_time_ymd: s.date.value,
          delivery_time_slot: s.time.value,
          picker_id: String(s.consignee.value?.id ?? ''),
          delivery_id: String(s.sites.value?.delivery_id ?? ''),
          user_redbao_id: String(d.packet_id.value),
          point: String(d.integral_point.value),
          point_deduct_money: String(d.integral_money.value),
          remark: s.remark.value,
          receive_id: String(s.receipt.value?.id ?? 0),
        },
      });
      // Any other code ends the run before the success toast and the hand-off.
      if (res.code !== 1) return;
      notify.success('提交成功');
      handOffToPayment(res.data.order_id);
    } catch {
      // the client has told the user; every choice stays for another try
    }
  }, 300);
}
