import { ref, type Ref } from 'vue';
import { apiClient } from '@/api/apiClient';
import { format } from '@/utils/util';
import { withPriceSplit } from '@/utils/price';
import { itemFields, type CheckoutItem } from '../cartTotals';
import type { ConfirmRecord, GoodsRow } from './confirmTypes';

export interface ConfirmRecordState {
  orderInfo: Ref<ConfirmRecord | null>;
  orderDesc: Ref<string>;
  goodsList: Ref<GoodsRow[]>;
  sites: Ref<ConfirmRecord['delivery']>;
  consignee: Ref<ConfirmRecord['picker']>;
  receipt: Ref<ConfirmRecord['receipt']>;
  eleShow: Ref<boolean>;
  /** Loads the record for the items and delivery type; marker 1 (the opening load) also proposes a deduction. */
  getGoodsInfo(marker?: 1): void;
  /** Hidden when the next reply has come. */
  setLoading(hide: () => void): void;
}

/** The confirmation record and the parts of it the screen shows, loaded from the service. */
export function useConfirmRecord(
  items: Ref<CheckoutItem>,
  index: Ref<number>,
  onRecord: (record: ConfirmRecord, marker: 1 | undefined) => void,
): ConfirmRecordState {
  const orderInfo = ref<ConfirmRecord | null>(null);
  const orderDesc = ref('');
  const goodsList = ref<GoodsRow[]>([]);
  const sites = ref<ConfirmRecord['delivery']>(null);
  const consignee = ref<ConfirmRecord['picker']>(null);
  const receipt = ref<ConfirmRecord['receipt']>(null);
  const eleShow = ref(false);
  let hideLoading: (() => void) | undefined;

  function getGoodsInfo(marker?: 1): void {
    apiClient
      .request({
        url: '/app/order/confirmOrderPage',
        method: 'post',
        data: { ...itemFields(items.value), delivery_type: String(index.value) as '1' | '2' },
      })
      .then((res) => {
        if (res.code !== 1) return;
        const d = res.data;
        const rows: GoodsRow[] = d.goods_lists.map((r) => ({ ...r }));
        if (rows[0]?.price) rows.forEach((r) => withPriceSplit(r));
        orderDesc.value = format(d.order_desc);
        orderInfo.value = d;
        consignee.value = d.picker;
        sites.value = d.delivery;
        receipt.value = d.receipt;
        goodsList.value = rows;
        onRecord(d, marker);
      })
      .catch(() => undefined)
      .finally(() => {
        hideLoading?.();
        hideLoading = undefined;
        eleShow.value = true;
      });
  }

  return {
    orderInfo,
    orderDesc,
    goodsList,
    sites,
    consignee,
    receipt,
    eleShow,
    getGoodsInfo,
    setLoading(hide) {
      hideLoading = hide;
    },
  };
}
