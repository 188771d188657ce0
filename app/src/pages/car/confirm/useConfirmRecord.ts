import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { apiClient } from '@/api/apiClient';
import { notify } from '@/shell';
import { format } from '@/utils/richText';
import { withPriceSplit } from '@/utils/price';
import { itemFields, type CheckoutItem } from '../cartTotals';
import type { ConfirmRecord, GoodsRow } from './confirmTypes';

/** A change the screen asks the service to price: other items, another delivery type, or just a fresh look. */
export interface Wanted {
  items?: Partial<CheckoutItem>;
  index?: number;
}

export interface ConfirmRecordState {
  /** What the shown record was priced for: the checkout item and the delivery type (1 pick-up, 2 home). */
  items: Ref<CheckoutItem>;
  index: Ref<number>;
  orderInfo: Ref<ConfirmRecord | null>;
  orderDesc: Ref<string>;
  goodsList: Ref<GoodsRow[]>;
  sites: Ref<ConfirmRecord['delivery']>;
  consignee: Ref<ConfirmRecord['picker']>;
  receipt: Ref<ConfirmRecord['receipt']>;
  /** The content is drawn once there is a record to draw. */
  eleShow: ComputedRef<boolean>;
  /** The opening load, under the loading indicator. */
  open(item: CheckoutItem): Promise<boolean>;
  /** Prices the change; true when the service accepted it and its record is shown. */
  load(wanted?: Wanted): Promise<boolean>;
}

export interface RecordHooks {
  /** The first record accepted: the moment of the opening proposal. */
  first(record: ConfirmRecord): void;
  /** The opening load was refused, so there is nothing that could be ordered. */
  none(): void;
  /** Every asked change has been answered. */
  idle(): void;
}

const EMPTY_ITEM: CheckoutItem = { goods_id: '', specs: '', buy_num: '', type: '', status: 2, cart_ids: '' };

function merged(a: Wanted | undefined, b: Wanted): Wanted {
  return { items: { ...a?.items, ...b.items }, index: b.index ?? a?.index };
}

/**
 * The confirmation record. Loads run one at a time and a change becomes the screen's state only with the
 * record the service priced for it, so the shown lines, the count and the totals always come from one reply;
 * a refused change leaves the last accepted record, and its own state, as they were.
 */
export function useConfirmRecord(hooks: RecordHooks): ConfirmRecordState {
  const items = ref<CheckoutItem>({ ...EMPTY_ITEM });
  const index = ref(1);
  const orderInfo = ref<ConfirmRecord | null>(null);
  const orderDesc = ref('');
  const goodsList = ref<GoodsRow[]>([]);
  const sites = ref<ConfirmRecord['delivery']>(null);
  const consignee = ref<ConfirmRecord['picker']>(null);
  const receipt = ref<ConfirmRecord['receipt']>(null);
  const eleShow = computed(() => orderInfo.value !== null);
  let hideLoading: (() => void) | undefined;

  function show(d: ConfirmRecord): void {
    const rows: GoodsRow[] = d.goods_lists.map((r) => ({ ...r }));
    if (rows[0]?.price) rows.forEach((r) => withPriceSplit(r));
    const first = orderInfo.value === null;
    orderDesc.value = format(d.order_desc);
    orderInfo.value = d;
    consignee.value = d.picker;
    sites.value = d.delivery;
    receipt.value = d.receipt;
    goodsList.value = rows;
    if (first) hooks.first(d);
  }

  async function price(next: CheckoutItem, nextIndex: number): Promise<boolean> {
    try {
      const res = await apiClient.request({
        url: '/app/order/confirmOrderPage',
        method: 'post',
        data: { ...itemFields(next), delivery_type: String(nextIndex) as '1' | '2' },
      });
      if (res.code !== 1) return false;
      items.value = next;
      index.value = nextIndex;
      show(res.data);
      return true;
    } catch {
      return false; // the client has told the user
    }
  }

  // Changes asked while a load is out wait for its reply and go as one, on top of what it leaves.
  let running = false;

  type Queued = { wanted: Wanted; answers: Array<(ok: boolean) => void> };
  let queued: Queued | null = null;
  const take = (): Queued | null => {
    const q = queued;
    queued = null;
    return q;
  };

  async function drain(): Promise<void> {
    running = true;
    for (let q = take(); q; q = take()) {
      const ok = await price({ ...items.value, ...q.wanted.items }, q.wanted.index ?? index.value);
      hideLoading?.();
      hideLoading = undefined;
      if (!ok && orderInfo.value === null) {
        [...q.answers, ...(take()?.answers ?? [])].forEach((answer) => answer(false));
        hooks.none();
        break;
      }
      q.answers.forEach((answer) => answer(ok));
    }
    running = false;
    hooks.idle();
  }

  function load(wanted: Wanted = {}): Promise<boolean> {
    return new Promise((resolve) => {
      queued = { wanted: merged(queued?.wanted, wanted), answers: [...(queued?.answers ?? []), resolve] };
      if (!running) void drain();
    });
  }

  return {
    items,
    index,
    orderInfo,
    orderDesc,
    goodsList,
    sites,
    consignee,
    receipt,
    eleShow,
    open(item) {
      hideLoading = notify.loading();
      return load({ items: item });
    },
    load,
  };
}
