import type { Ref } from 'vue';
import { mergePage, type ListGoods } from './listGoods';

export interface PagedList<T> {
  /**
   * Asks for the page now in `page`. Page 1 starts a new list (sort, search, category, pull-down); a
   * reply that arrives after a newer list was started belongs to the old one and is dropped, whatever
   * its page. Resolves with the reply when its entries were taken into the list, null otherwise (a
   * refusal, or a late reply); rejects when no reply came.
   */
  load<R>(fetch: (asked: number) => Promise<R>, entriesOf: (reply: R) => readonly T[] | null | undefined): Promise<R | null>;
}

/** How a page joins the list: page 1 replaces it, a later page is appended. */
export type MergePage<T> = (current: T[], asked: number, page: readonly T[]) => T[];

const replaceOrAppend = <T>(current: T[], asked: number, page: readonly T[]): T[] => (asked === 1 ? [...page] : current.concat(page));

/** The page loader every paged list shares; `merge` prepares the entries of a page as they join. */
export function pagedRecords<T>(list: Ref<T[]>, page: Ref<number>, merge: MergePage<T> = replaceOrAppend): PagedList<T> {
  let generation = 0;
  return {
    async load(fetch, entriesOf) {
      const asked = page.value;
      if (asked === 1) generation += 1;
      const mine = generation;
      const reply = await fetch(asked);
      const entries = entriesOf(reply);
      if (!entries || mine !== generation) return null;
      list.value = merge(list.value, asked, entries);
      return reply;
    },
  };
}

/** The page loader of goods lists: prices are split as each page arrives. */
export function pagedList<T extends ListGoods>(list: Ref<T[]>, page: Ref<number>): PagedList<T> {
  return pagedRecords(list, page, mergePage);
}
