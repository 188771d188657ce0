import { computed, ref, toRaw, type ComputedRef, type Ref } from 'vue';
import { apiClient } from '@/api/apiClient';
import { notify } from '@/shell/notify';
import { Debounce } from '@/utils/util';
import { SPEC_HOSTS, type SpecHostName, type SpecHostSetting } from './specHosts';
import { emptySlots, isComplete, joinSpecs, prepareEntries, resetForm, showLookedUp } from './specChoice';
import { chosenUnit } from './specUnit';
import type { SpecEntry, SpecEntryIn, SpecValue } from './specTypes';

type Flag = number | string | null | undefined;

export interface SpecBinding {
  /** The goods the price lookup names (detail: the screen's id; cart: the line's goods_id; order: the line's id). */
  goodsId: () => string | number;
  /** The goods' (detail) or line's (cart) flags deciding tabs and groups. */
  flags?: () => { is_select?: Flag; is_specs?: Flag };
  /** Order host: every quantity change also updates the order. */
  onNumber?: (n: number) => void;
}

export interface SpecPopup {
  host: SpecHostSetting;
  typeShow: Ref<boolean>;
  titIndex: Ref<number>;
  specification: Ref<SpecEntry>;
  typePop: Ref<SpecEntry>;
  statusArr: Ref<SpecEntry[]>;
  speIdArr: Ref<string[]>;
  typeName: Ref<string[]>;
  speShow: Ref<boolean>;
  number: Ref<number>;
  /** The chosen value ids joined in group order. */
  specs: ComputedRef<string>;
  /** Every group has a chosen value (true at once for a form without groups). */
  complete: ComputedRef<boolean>;
  tabsShown: ComputedRef<boolean>;
  groupsShown: ComputedRef<boolean>;
  /** The unit after the shown price: the chosen weight once the price for the whole choice is shown. */
  unit: ComputedRef<string>;
  /** Takes newly arrived forms: prices split, nothing chosen, the kept form shown. */
  load(entries: readonly SpecEntryIn[] | null | undefined): void;
  open(): void;
  /** Asks the service for a goods' forms and opens with them (cart and order lines). */
  openFor(goodsId: string | number): Promise<void>;
  close(): void;
  changeTypeTit(index: number): void;
  chooseValue(groupIndex: number, value: SpecValue, valueIndex: number): void;
  minusNumber(): void;
  plusNumber(): void;
  /** Empties the choice of the shown form (after it went into the cart). */
  clearChoice(): void;
}

function emptyEntry(): SpecEntry {
  return { price: '', weight: '', thumb: '', type: '', limit_buy_num: 0, specs_arr: [] };
}

function flagSet(v: Flag): boolean {
  return v !== null && v !== undefined && String(v) !== '' && String(v) !== '0';
}

function guard<A extends unknown[]>(fn: (...args: A) => unknown, ms: number | null): (...args: A) => void {
  return ms === null ? (...args: A) => void fn(...args) : Debounce(fn, ms);
}

/**
 * The price lookup's guard: a burst sends one lookup, but a choice changed within the interval is looked
 * up once more when it ends, so the price shown always belongs to the last choice.
 */
function lookupGuard(fn: () => unknown, ms: number): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let again = false;
  const quiet = (): void => {
    timer = undefined;
    if (!again) return;
    again = false;
    void fn();
    timer = setTimeout(quiet, ms);
  };
  return () => {
    if (timer !== undefined) {
      again = true;
      return;
    }
    void fn();
    timer = setTimeout(quiet, ms);
  };
}

/** The spec pop-up's state and choosing rules, configured by the host's row of SPEC_HOSTS. */
export function useSpecPopup(hostName: SpecHostName, binding: SpecBinding): SpecPopup {
  const host = SPEC_HOSTS[hostName];
  const typeShow = ref(false);
  const titIndex = ref(0);
  const specification = ref<SpecEntry>(emptyEntry());
  const typePop = ref<SpecEntry>(emptyEntry());
  const statusArr = ref<SpecEntry[]>([]);
  const speIdArr = ref<string[]>([]);
  const typeName = ref<string[]>([]);
  const speShow = ref(false);
  const number = ref(1);
  // The choice whose looked-up price is on show, if any.
  const pricedSpecs = ref<string | null>(null);

  const specs = computed(() => joinSpecs(speIdArr.value));
  const complete = computed(() => isComplete(speIdArr.value));
  const tabsShown = computed(() =>
    host.tabsRule === 'severalForms' ? statusArr.value.length > 1 : flagSet(binding.flags?.().is_select),
  );
  const groupsShown = computed(() =>
    host.groupsRule === 'goodsFlag' ? flagSet(binding.flags?.().is_specs) : String(specification.value.is_specs ?? '') !== '0',
  );

  const unit = computed(() =>
    pricedSpecs.value !== null && pricedSpecs.value === specs.value ? chosenUnit(specification.value.weight, typeName.value) : specification.value.weight,
  );

  function resetSlots(entry: SpecEntry): void {
    resetForm(toRaw(entry));
    pricedSpecs.value = null;
    speIdArr.value = emptySlots(entry);
    typeName.value = emptySlots(entry);
    if (host.tracksSpeShow) speShow.value = false;
  }

  function ceiling(): number | null {
    if (host.plusCeiling === 'none') return null;
    const limit = Number(specification.value.limit_buy_num ?? 0);
    // A limit of 0 means the form has none.
    return Number.isFinite(limit) && limit > 0 ? limit : null;
  }

  function showForm(index: number): void {
    const entry = statusArr.value[index] ?? emptyEntry();
    specification.value = entry;
    typePop.value = entry;
    // Slots follow the groups of the form on show, so a form with more groups cannot pass as complete.
    resetSlots(entry);
    // So does the quantity: a form with a lower limit never offers more than it sells.
    const cap = ceiling();
    if (cap !== null && number.value > cap) number.value = cap;
  }

  function load(entries: readonly SpecEntryIn[] | null | undefined): void {
    statusArr.value = prepareEntries(entries);
    if (!statusArr.value[titIndex.value]) titIndex.value = 0;
    showForm(titIndex.value);
  }

  async function openFor(goodsId: string | number): Promise<void> {
    let reply;
    try {
      reply = await apiClient.request({ url: '/app/goods/getGoodsPop', method: 'post', data: { goods_id: String(goodsId) } });
    } catch {
      return; // the client has told the user
    }
    if (reply.code !== 1) return;
    load(reply.data);
    typeShow.value = true;
  }

  async function lookUpPrice(): Promise<void> {
    const entry = specification.value;
    const asked = specs.value;
    let reply;
    try {
      reply = await apiClient.request({
        url: '/app/goods/getSpecsPrice',
        method: 'post',
        data: { specs: asked, type: String(entry.type), goods_id: String(binding.goodsId()) },
      });
    } catch {
      return; // the client has told the user
    }
    if (reply.code !== 1) return;
    // A reply for a choice that has since changed would show a price that belongs to nothing on screen.
    if (specification.value !== entry || specs.value !== asked) return;
    showLookedUp(entry, reply.data, host.lookupTakesThumb);
    pricedSpecs.value = asked;
  }
  const getPrice = lookupGuard(lookUpPrice, host.priceMs);

  function choose(groupIndex: number, value: SpecValue, valueIndex: number): void {
    const group = specification.value.specs_arr[groupIndex];
    if (!group) return;
    group.start = valueIndex;
    speIdArr.value[groupIndex] = String(value.id);
    typeName.value[groupIndex] = value.name;
    if (host.tracksSpeShow && !isComplete(speIdArr.value)) speShow.value = false;
    if (isComplete(speIdArr.value)) getPrice();
    if (host.tracksSpeShow && isComplete(typeName.value)) speShow.value = true;
  }

  function minus(): void {
    if (number.value > 1) {
      number.value -= 1;
      binding.onNumber?.(number.value);
    } else if (host.minusAtOneToast) {
      notify.text(host.minusAtOneToast);
    }
  }

  function plus(): void {
    const cap = ceiling();
    if (cap !== null && number.value >= cap) return;
    number.value += 1;
    binding.onNumber?.(number.value);
  }

  return {
    host,
    typeShow,
    titIndex,
    specification,
    typePop,
    statusArr,
    speIdArr,
    typeName,
    speShow,
    number,
    specs,
    complete,
    tabsShown,
    groupsShown,
    unit,
    load,
    open: () => {
      typeShow.value = true;
    },
    openFor,
    close: guard(() => {
      typeShow.value = false;
    }, host.closeMs),
    changeTypeTit: guard((index: number) => {
      titIndex.value = index;
      showForm(index);
    }, host.tabTapMs),
    chooseValue: guard(choose, host.valueTapMs),
    minusNumber: guard(minus, host.quantityMs),
    plusNumber: guard(plus, host.quantityMs),
    clearChoice: () => resetSlots(specification.value),
  };
}
