import { reactive, ref, shallowRef, toRaw, type Ref, type ShallowRef } from 'vue';
import { consoleEndpoints, type ConsolePath, type ConsoleReply, type ConsoleRequest } from '@orvella/contract';
import { api } from '@/api';
import { feedback } from '@/ui/feedback';

interface Paged<R> {
  total: number;
  page: number;
  page_size: number;
  list: R[];
}

/** Calls that answer a list: a page of the server's (most), or a short whole list (slots, banners, texts). */
export type ListPath = { [P in ConsolePath]: ConsoleReply<P> extends Paged<unknown> | unknown[] ? P : never }[ConsolePath];
export type RowOf<P extends ListPath> = ConsoleReply<P> extends Paged<infer R> ? R : ConsoleReply<P> extends (infer R)[] ? R : never;
export type ListFilters<P extends ListPath> = Omit<ConsoleRequest<P>, 'page' | 'page_size'>;

export interface ListPage<P extends ListPath> {
  /** The filters sent with every load; change them, then `search()`. */
  filters: ListFilters<P>;
  rows: ShallowRef<RowOf<P>[]>;
  total: Ref<number>;
  page: Ref<number>;
  pageSize: Ref<number>;
  /** Whether the call pages on the server (else the pager stays hidden). */
  paged: boolean;
  loading: Ref<boolean>;
  /** Loads the current page again (after an action). */
  load(): Promise<void>;
  /** From page 1 with the filters as they are now. */
  search(): Promise<void>;
  setPage(page: number): Promise<void>;
  setPageSize(size: number): Promise<void>;
}

const isPaged = (data: unknown): data is Paged<unknown> =>
  typeof data === 'object' && data !== null && Array.isArray((data as { list?: unknown }).list);

/**
 * One list screen's records, paged on the server. Only the latest load's answer is shown (a slow
 * earlier one arriving later is dropped), and a page emptied by actions steps back to the last one.
 */
export function useListPage<P extends ListPath>(path: P, initial: ListFilters<P>, options: { pageSize?: number } = {}): ListPage<P> {
  const paged = 'page' in consoleEndpoints[path].request.properties;
  const filters = reactive({ ...initial }) as ListFilters<P>;
  const rows = shallowRef<RowOf<P>[]>([]);
  const total = ref(0);
  const page = ref(1);
  const pageSize = ref(options.pageSize ?? 20);
  const loading = ref(false);
  let latest = 0;

  async function load(): Promise<void> {
    const mine = ++latest;
    loading.value = true;
    const fields = { ...(toRaw(filters) as object), ...(paged ? { page: String(page.value), page_size: String(pageSize.value) } : {}) };
    const r = await api(path, fields as ConsoleRequest<P>);
    if (mine !== latest) return;
    loading.value = false;
    if (r.code !== 1) {
      if (r.code === 0) feedback.error(r.msg);
      return;
    }
    const data: unknown = r.data;
    if (isPaged(data)) {
      const last = Math.max(1, Math.ceil(data.total / pageSize.value));
      if (data.list.length === 0 && page.value > last) {
        page.value = last;
        return load();
      }
      rows.value = data.list as RowOf<P>[];
      total.value = data.total;
    } else if (Array.isArray(data)) {
      rows.value = data as RowOf<P>[];
      total.value = data.length;
    }
  }

  return {
    filters,
    rows,
    total,
    page,
    pageSize,
    paged,
    loading,
    load,
    search() {
      page.value = 1;
      return load();
    },
    setPage(n) {
      page.value = n;
      return load();
    },
    setPageSize(n) {
      pageSize.value = n;
      page.value = 1;
      return load();
    },
  };
}
