import type { Ref } from 'vue';
import { mergePage, type ListGoods } from './listGoods';

export interface PagedList<T extends ListGoods> {
  /**
   * Asks for the page now in `page`. Page 1 starts a new list (sort, search, category, pull-down); a
   * reply that arrives after a newer list was started belongs to the old one and is dropped, whatever
   * its page. Resolves with the reply when its goods were taken into the list, null otherwise (a
   * refusal, or a late reply); rejects when no reply came.
   */
  load<R>(fetch: (asked: number) => Promise<R>, goodsOf: (reply: R) => readonly T[] | null | undefined): Promise<R | null>;
}

/** The page loader every goods list shares: page 1 replaces `list`, a later page is appended. */
export function pagedList<T extends ListGoods>(list: Ref<T[]>, page: Ref<number>): PagedList<T> {
  let generation = 0;
  return {
    async load(fetch, goodsOf) {
      const asked = page.value;
      if (asked === 1) generation += 1;
      const mine = generation;
      const reply = await fetch(asked);
      const goods = goodsOf(reply);
      if (!goods || mine !== generation) return null;
      list.value = mergePage(list.value, asked, goods);
      return reply;
    },
  };
}
