/*
 * Keeps the state behind the after-sale form's choice sheets as refs, each choice held as a row
 * index, an id and a display text. `preset` stores ids from an earlier request and must run before
 * `take`, which looks those ids up in the loaded rows. From then on the open, choose, close and
 * confirm handlers change the state, each wrapped in `Debounce` with 400. Reasons hang under a
 * receipt state, so that state has to be chosen first.
 */
import { computed, ref } from 'vue';
import type { RefundForm, RefundSelect } from '@orvella/contract';
import { notify } from '@/shell';
import { Debounce } from '@/utils/util';

/**
 * A first-level reason; its own `item` list holds the sub-reasons.
 */
type Reason = RefundSelect['item'][number];

/**
 * Each prompt serves both as the row's text before a choice and as the message when the choice is
 * missing.
 */
export const STATUS_PROMPT = '请选择收货状态';
export const TYPE_PROMPT = '请选择售后类型';
export const REASON_PROMPT = '请选择退款原因';

/** The choices a request arrives with when it is asked again. */
export interface ChoicePreset {
  status_id?: number | string;
  type_id?: number | string;
  /**
   * Reason and sub-reason ids in one string, separated by a comma.
   */
  reason_id?: string;
}

/**
 * Compares as text, so 3 matches '3'. An empty id matches nothing, which keeps an unset choice
 * from marking a row.
 */
const same = (a: number | string, b: number | string): boolean => String(a) !== '' && String(a) === String(b);

/**
 * The after-sale form's three choices (receipt state, after-sale type, reason with its sub-reason), each with
 * its sheet: the rows on offer, the chosen row and the text of the form's row.
 */
export function useRefundChoices() {
  const statusArr = ref<RefundSelect[]>([]);
  const typeArr = ref<RefundForm['refund_type_arr']>([]);
  const reasonArr = ref<Reason[]>([]);
  const statusShow = ref(false);
  const typeShow = ref(false);
  const reasonShow = ref(false);
  // In all four indexes -1 means that no row is chosen; the confirm handlers and `firstProblem`
  // test for it.
  const statusIndex = ref(-1);
  const typeIndex = ref(-1);
  const reasonIndex = ref(-1);
  const reasonIndex2 = ref(-1);
  const status = ref(STATUS_PROMPT);
  const type = ref(TYPE_PROMPT);
  const reason = ref(REASON_PROMPT);
  const status_id = ref<string | number>('');
  const type_id = ref<string | number>('');
  const reason_id1 = ref<string | number>('');
  const reason_id2 = ref<string | number>('');

  // With no reason chosen the index is -1, the lookup gives undefined and the list is empty.
  const subReasons = computed(() => reasonArr.value[reasonIndex.value]?.item ?? []);

  function preset(p: ChoicePreset): void {
    status_id.value = p.status_id ?? '';
    type_id.value = p.type_id ?? '';
    // '12,34' gives '12' and '34'; '12' alone leaves the second id empty, and a missing value
    // leaves both empty.
    const [r1 = '', r2 = ''] = String(p.reason_id ?? '').split(',');
    reason_id1.value = r1;
    reason_id2.value = r2;
  }

  /** Takes the rows on offer and marks the preset choices among them. */
  function take(data: Pick<RefundForm, 'refund_select' | 'refund_type_arr'>): void {
    // An id that is not among the rows gives -1, and the type keeps its current index and text.
    const t = data.refund_type_arr.findIndex((x) => same(x.id, type_id.value));
    if (t >= 0) {
      typeIndex.value = t;
      type.value = data.refund_type_arr[t]!.text;
    }
    const s = data.refund_select.findIndex((x) => same(x.id, status_id.value));
    if (s >= 0) {
      const state = data.refund_select[s]!;
      statusIndex.value = s;
      status.value = state.name;
      reasonArr.value = state.item;
      // Reasons are searched only inside the matched state, and sub-reasons only inside the
      // matched reason, so a miss at one level ends the marking there.
      const r = state.item.findIndex((x) => same(x.id, reason_id1.value));
      if (r >= 0) {
        const first = state.item[r]!;
        reasonIndex.value = r;
        // The reason's name stands alone unless the sub-reason is found too; then the text becomes
        // both names joined by '：'.
        reason.value = first.name;
        const r2 = first.item.findIndex((x) => same(x.id, reason_id2.value));
        if (r2 >= 0) {
          reasonIndex2.value = r2;
          reason.value = `${first.name}：${first.item[r2]!.name}`;
        }
      }
    }
    statusArr.value = data.refund_select;
    typeArr.value = data.refund_type_arr;
  }

  const openStatus = Debounce(() => (statusShow.value = true), 400);
  const openType = Debounce(() => (typeShow.value = true), 400);
  const openReason = Debounce(() => {
    // The reasons on offer come from the chosen state, so without one the sheet stays shut and the
    // shopper is asked for the state instead.
    if (statusIndex.value < 0) return notify.text(STATUS_PROMPT);
    reasonShow.value = true;
  }, 400);

  const chooseStatus = Debounce((i: number) => {
    const state = statusArr.value[i];
    if (!state) return;
    // A reason belongs to its receipt state: another state's reasons are not offered under this one.
    if (String(status_id.value) !== String(state.id)) {
      // Index, text and ids are reset together. Choosing the same state again skips this and keeps
      // the reason.
      reasonIndex.value = -1;
      reasonIndex2.value = -1;
      reason.value = REASON_PROMPT;
      reason_id1.value = '';
      reason_id2.value = '';
    }
    reasonArr.value = state.item;
    status.value = state.name;
    status_id.value = state.id;
    statusIndex.value = i;
  }, 400);
  const closeStatus = Debounce(() => {
    statusShow.value = false;
    statusIndex.value = -1;
    status.value = STATUS_PROMPT;
  }, 400);
  const confirmStatus = Debounce(() => {
    // Without a chosen row the sheet stays open and only the prompt shows.
    if (statusIndex.value < 0) return notify.text(STATUS_PROMPT);
    statusShow.value = false;
  }, 400);

  const chooseType = Debounce((i: number) => {
    const t = typeArr.value[i];
    if (!t) return;
    typeIndex.value = i;
    type.value = t.text;
    type_id.value = t.id;
  }, 400);
  const closeType = Debounce(() => {
    typeShow.value = false;
    typeIndex.value = -1;
    type.value = TYPE_PROMPT;
  }, 400);
  const confirmType = Debounce(() => {
    if (typeIndex.value < 0) return notify.text(TYPE_PROMPT);
    typeShow.value = false;
  }, 400);

  const chooseReason = Debounce((i: number) => {
    const r = reasonArr.value[i];
    if (!r) return;
    reasonIndex.value = i;
    // Sub-reason indexes count within one reason, so the old one would point into another list.
    // With -1, `confirmReason` asks for a sub-reason again.
    reasonIndex2.value = -1;
    reason.value = r.name;
    reason_id1.value = r.id;
  }, 400);
  const chooseSubReason = Debounce((j: number) => {
    // The sub-reason is looked up under the chosen reason; if either is absent, the tap changes
    // nothing.
    const r = reasonArr.value[reasonIndex.value];
    const sub = r?.item[j];
    if (!r || !sub) return;
    reasonIndex2.value = j;
    reason.value = `${r.name}：${sub.name}`;
    reason_id2.value = sub.id;
  }, 400);
  const closeReason = Debounce(() => {
    reasonShow.value = false;
    reasonIndex.value = -1;
    reasonIndex2.value = -1;
    reason.value = REASON_PROMPT;
  }, 400);
  const confirmReason = Debounce(() => {
    // Checking the second index is enough, because it is set only under a chosen reason and goes
    // back to -1 whenever the first one is cleared.
    if (reasonIndex2.value < 0) return notify.text(REASON_PROMPT);
    reasonShow.value = false;
  }, 400);

  /** The first choice still missing, in the form's order; '' when all are made. */
  function firstProblem(): string {
    // The indexes are tested, not the ids, so a preset id that matched no row still counts as
    // missing.
    if (statusIndex.value < 0) return STATUS_PROMPT;
    if (typeIndex.value < 0) return TYPE_PROMPT;
    if (reasonIndex.value < 0 || reasonIndex2.value < 0) return REASON_PROMPT;
    return '';
  }

  return {
    statusArr,
    typeArr,
    reasonArr,
    subReasons,
    statusShow,
    typeShow,
    reasonShow,
    statusIndex,
    typeIndex,
    reasonIndex,
    reasonIndex2,
    status,
    type,
    reason,
    status_id,
    type_id,
    reason_id1,
    reason_id2,
    preset,
    take,
    openStatus,
    openType,
    openReason,
    chooseStatus,
    closeStatus,
    confirmStatus,
    chooseType,
    closeType,
    confirmType,
    chooseReason,
    chooseSubReason,
    closeReason,
    confirmReason,
    firstProblem,
  };
}
