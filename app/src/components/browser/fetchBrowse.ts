import { apiClient } from '@/api/apiClient';
import type { ListGoods } from '../goods/listGoods';
import type { BrowserVariant } from './browserVariants';

export interface Category {
  id: number;
  catname: string;
  thumb: string;
  item: SubCategory[];
  left?: number;
  width?: number;
}
export interface SubCategory {
  id: number;
  catname: string;
  thumb: string;
  left?: number;
  width?: number;
}

export interface BrowseQuery {
  page: number;
  keyword: string;
  catid: string;
  type: number;
}

/** code 1 with the page's goods (and, on the home category browser, the tree); otherwise code alone. */
export type BrowseReply = { code: 1; goods: ListGoods[]; category?: Category[] } | { code: number; goods?: undefined; category?: undefined };

/** One goods page of a browser, from whichever call the browser uses. Rejects when no reply came. */
export async function fetchBrowse(url: BrowserVariant['goodsUrl'], q: BrowseQuery): Promise<BrowseReply> {
  const data = { page: String(q.page), keyword: q.keyword, catid: q.catid, type: String(q.type) };
  if (url === '/app/index/getIndexJgq') {
    const r = await apiClient.request({ url, method: 'post', data });
    return r.code === 1 ? { code: 1, goods: r.data.goods, category: r.data.category } : { code: r.code };
  }
  const r = await apiClient.request({ url, method: 'post', data });
  return r.code === 1 ? { code: 1, goods: r.data } : { code: r.code };
}

/** The category tree of a browser that has its own category call. Rejects when no reply came. */
export async function fetchCategories(url: NonNullable<BrowserVariant['categoryUrl']>): Promise<{ code: number; data: Category[] }> {
  const r = await apiClient.request({ url, method: 'post' });
  return { code: r.code, data: r.code === 1 ? r.data : [] };
}
