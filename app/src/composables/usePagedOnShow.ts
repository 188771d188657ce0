import { ref, type Ref } from 'vue';
import { pagedRecords } from '@/components/goods/pagedList';
import { notify, onReachBottom, onScreenShow } from '@/shell';

/**
 * A list read afresh from page 1 (under the loading mark) each time the screen shows, and one page further
 * each time it is scrolled to the bottom. A page that brings no reply leaves the list as it was.
 */
export function usePagedOnShow<T, R>(fetch: (asked: number) => Promise<R>, entriesOf: (reply: R) => readonly T[] | null | undefined): Ref<T[]> {
  const page = ref(1);
  const list: Ref<T[]> = ref([]);
  const pages = pagedRecords(list, page);
  const getList = (): Promise<unknown> => pages.load(fetch, entriesOf).catch(() => undefined);

  onScreenShow(() => {
    const hide = notify.loading();
    page.value = 1;
    void getList().finally(hide);
  });
  onReachBottom(() => {
    page.value += 1;
    void getList();
  });
  return list;
}
