import { apiClient } from '@/api/apiClient';

/**
 * The restocking gate every ordering action passes first. Lists go on only while the gate's data
 * is empty; the detail, cart and order screens go on whenever the call succeeds.
 */
export async function restockGate(form: 'list' | 'order'): Promise<boolean> {
  try {
    const r = await apiClient.request({ url: '/app/common/isOpenGoodsReplenishment', method: 'post' });
    if (r.code !== 1) return false;
    if (form === 'order') return true;
    const data: unknown = r.data;
    return data === null || data === undefined || ((typeof data === 'string' || Array.isArray(data)) && data.length === 0);
  } catch {
    return false;
  }
}
