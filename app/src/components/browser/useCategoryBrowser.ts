/*
 * Holds the state of a category browser and turns screen events and taps into goods requests, with
 * the variant deciding the differences. Opening the screen loads the category tree first where the
 * variant has a call for it, and otherwise goes straight to the goods. Searches and changes of
 * category or sort go through `startNewList`, after the handler has set the refs that the query
 * reads; pull-down and paging call `getGoodsList` directly. Measuring runs mostly on delayed
 * timers, once the elements are drawn, and feeds the scroll targets and the pinning.
 */
import { onUnmounted, ref, type Ref } from 'vue';
import { onFirstDraw, onPageScroll, onPullDown, onReachBottom, onScreenOpen } from '@/shell/lifecycle';
import { Debounce } from '@/utils/util';
import { useGoodsActions } from '../goods/useGoodsActions';
import { useLoading } from '../goods/useLoading';
import type { ListGoods } from '../goods/listGoods';
import { pagedList } from '../goods/pagedList';
import { browserVariants, districtList, FIRST_MEASURE_MS, UNFOLD_MEASURE_MS, type BrowserKind } from './browserVariants';
import { fetchBrowse, fetchCategories, type Category, type SubCategory } from './fetchBrowse';
import { centreOf, measureHeight, measureStrip, measureWidth } from './measure';

/** The list control's refresh operation. */
export interface ListControl {
  refresh(): void;
}

/** Elements the browser measures, found by `data-measure` inside the screen's root. */
type Measured = 'first-strip' | 'first-block' | 'second-strip' | 'second-bar' | 'sort-box';

/**
 * State, loaders and handlers of a category browser; `kind` picks its variant.
 * `root` is the browser's root element, `list` its two-column list control.
 */
export function useCategoryBrowser(kind: BrowserKind, root: Ref<HTMLElement | undefined>, list: Ref<ListControl | null>) {
  const variant = browserVariants[kind];
  const classifyList = ref<Category[]>([]);
  const first = ref(0);
  const secondList = ref<SubCategory[]>([]);
  // -1 means that no second-level entry is chosen and the first-level category itself is listed.
  const second = ref(-1);
  /** The listed category (`catid` on the home category browser). */
  const id = ref('');
  const keyword = ref('');
  const type = ref(1);
  const disName = ref<string>(districtList[0]);
  const disShow = ref(false);
  const page = ref(1);
  const goodsList = ref<ListGoods[]>([]);
  const listShow = ref(true);
  const empty = ref(false);
  const eleShow = ref(false);
  const firstShow = ref(false);
  const secondShow = ref(false);
  // Width of the first-level strip, not a scroll position; `firstLeft` holds the position to
  // scroll to.
  const firstScroll = ref(0);
  const firstLeft = ref(0);
  const secondScroll = ref(0);
  const secondLeft = ref(0);
  // Width of the sort box, taken off the second strip's scroll target.
  const addLeft = ref(0);
  const navHight = ref(0);
  const fillHight = ref(0);
  const hightTop = ref(0);

  const actions = useGoodsActions(variant.goods, goodsList);
  const pages = pagedList(goodsList, page);

  const timers = new Set<ReturnType<typeof setTimeout>>();
  // Keeps each timer in the set while it waits, so that unmounting can cancel it before it touches
  // a screen that is gone.
  function later(ms: number, job: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t);
      job();
    }, ms);
    timers.add(t);
  }
  onUnmounted(() => timers.forEach(clearTimeout));

  // Searched anew on each call; when the element is not there, the `??` in the measuring functions
  // keeps the last value.
  const el = (name: Measured): Element | null | undefined => root.value?.querySelector(`[data-measure="${name}"]`);

  const { showLoading, endLoading } = useLoading();
  let pullDone: (() => void) | undefined;

  function getScrollFirst(): void {
    firstScroll.value = measureStrip(el('first-strip'), classifyList.value) ?? firstScroll.value;
  }
  function getScrollSecond(): void {
    secondScroll.value = measureStrip(el('second-strip'), secondList.value) ?? secondScroll.value;
    addLeft.value = measureWidth(el('sort-box')) ?? addLeft.value;
  }
  function measureBlocks(): void {
    navHight.value = measureHeight(el('first-block')) ?? navHight.value;
    fillHight.value = measureHeight(el('second-bar')) ?? fillHight.value;
  }

  async function getGoodsList(): Promise<void> {
    try {
      // Copied before the request starts, so a later tap cannot change what this request asks for.
      const query = { keyword: keyword.value, catid: id.value, type: type.value };
      const r = await pages.load((asked) => fetchBrowse(variant.goodsUrl, { page: asked, ...query }), (reply) => reply.goods);
      if (r) {
        empty.value = goodsList.value.length === 0;
        if (r.category) takeTree(r.category);
        if (variant.heightsAfter.reply === 'goods') later(variant.heightsAfter.ms, measureBlocks);
      }
    } catch {
      // no reply: the list stays as it was
    } finally {
      // Runs after a failure too, so a pull gesture ends and a list hidden by `startNewList` comes
      // back even when no reply came.
      pullDone?.();
      pullDone = undefined;
      listShow.value = true;
      endLoading();
      if (variant.bodyAtOnce) eleShow.value = true;
    }
  }

  /** The home category browser keeps the first tree it gets; later replies only move `first`. */
  function takeTree(tree: Category[]): void {
    // With catid 3 and a tree of 1, 2, 3, `first` becomes 2; a second-level id such as 12 matches
    // nothing and leaves `first` alone.
    tree.forEach((c, i) => {
      if (String(c.id) === id.value) first.value = i;
    });
    if (classifyList.value.length === 0) classifyList.value = tree;
    if (secondList.value.length === 0) secondList.value = classifyList.value[first.value]?.item ?? [];
  }

  async function getClassifyList(): Promise<void> {
    if (!variant.categoryUrl) return;
    let loaded = false;
    try {
      const r = await fetchCategories(variant.categoryUrl);
      if (r.code === 1) {
        classifyList.value = r.data;
        const top = r.data[0];
        if (top) {
          secondList.value = top.item;
          // Has to be set before `getGoodsList` runs, which reads it at once for its query.
          id.value = String(top.id);
          loaded = true;
          // Not awaited, so the body appears without waiting for the goods.
          void getGoodsList();
        }
        later(variant.heightsAfter.ms, measureBlocks);
      }
    } catch {
      // no reply: no categories, no goods
    } finally {
      eleShow.value = true;
      // Without a goods load to follow, nobody else would hide the indicator.
      if (!loaded) endLoading();
    }
  }

  function startNewList(restartList = true): void {
    showLoading();
    if (variant.hideListWhileLoading) listShow.value = false;
    empty.value = false;
    goodsList.value = [];
    page.value = 1;
    void getGoodsList();
    if (restartList) list.value?.refresh();
  }

  const onSearch = Debounce(() => startNewList(variant.search.restartList), variant.search.interval);

  const cliDistrict = Debounce(() => {
    disShow.value = !disShow.value;
  }, 400);

  const changeDistrict = Debounce((name: string, index: number) => {
    disName.value = name;
    disShow.value = false;
    type.value = index + 1;
    startNewList();
  }, 400);

  const changeFirst = Debounce((entry: Category, index: number) => {
    if (index === first.value) return;
    secondList.value = entry.item;
    id.value = String(entry.id);
    first.value = index;
    second.value = -1;
    startNewList();
    // The new second-level entries have to be drawn before their positions can be measured.
    later(variant.secondRemeasureMs, getScrollSecond);
    if (entry.left === undefined) getScrollFirst();
    // Puts the tapped entry in the middle: at left 300 and width 80 in a strip 375 wide, the
    // target is 300 - 187.5 + 40 = 152.5.
    firstLeft.value = centreOf(entry, firstScroll.value) ?? firstLeft.value;
  }, 400);

  const changeSecond = Debounce((entry: SubCategory, index: number) => {
    if (index === second.value) return;
    second.value = index;
    id.value = String(entry.id);
    startNewList();
    if (entry.left === undefined) getScrollSecond();
    secondLeft.value = centreOf(entry, secondScroll.value, addLeft.value) ?? secondLeft.value;
  }, 400);

  const unfoldFirst = Debounce(() => {
    firstShow.value = !firstShow.value;
    // Folding changes the block's height, and with it the scroll offset at which the second-level
    // bar pins.
    later(UNFOLD_MEASURE_MS, () => {
      navHight.value = measureHeight(el('first-block')) ?? navHight.value;
    });
  }, 400);

  const unfoldSecond = Debounce(() => {
    secondShow.value = !secondShow.value;
    later(UNFOLD_MEASURE_MS, () => {
      fillHight.value = measureHeight(el('second-bar')) ?? fillHight.value;
    });
  }, 400);

  onScreenOpen((query) => {
    showLoading();
    if (variant.categoryUrl) void getClassifyList();
    else {
      // A catid that is missing or not a plain string is sent as an empty one.
      id.value = typeof query.catid === 'string' ? query.catid : '';
      void getGoodsList();
    }
    actions.getCartNum();
  });

  onFirstDraw(() => {
    if (variant.bodyAtOnce) eleShow.value = true;
    later(FIRST_MEASURE_MS, () => {
      getScrollFirst();
      getScrollSecond();
    });
  });

  onPageScroll((y) => {
    // With a first-level block 120 px high, an offset of 120 gives 1 and 119 gives 0.
    hightTop.value = y >= navHight.value ? 1 : 0;
  });

  onPullDown((done) => {
    // Kept for the `finally` of `getGoodsList`, which calls it once and forgets it. The goods are
    // not cleared here, unlike in `startNewList`, where a new list begins empty.
    pullDone = done;
    page.value = 1;
    void getGoodsList();
  });

  if (variant.paging) {
    onReachBottom(() => {
      showLoading();
      page.value += 1;
      void getGoodsList();
    });
  }

  return {
    variant,
    actions,
    classifyList,
    first,
    secondList,
    second,
    id,
    keyword,
    districtList,
    type,
    disName,
    disShow,
    page,
    goodsList,
    listShow,
    empty,
    eleShow,
    firstShow,
    secondShow,
    firstScroll,
    firstLeft,
    secondScroll,
    secondLeft,
    addLeft,
    navHight,
    fillHight,
    hightTop,
    onSearch,
    cliDistrict,
    changeDistrict,
    changeFirst,
    changeSecond,
    unfoldFirst,
    unfoldSecond,
    getGoodsList,
  };
}

export type CategoryBrowserState = ReturnType<typeof useCategoryBrowser>;
