import { ref, type Ref } from 'vue';
import { apiClient } from '@/api/apiClient';
import { Debounce } from '@/utils/util';

/**
 * The cart badge count of a screen, loaded from the service (never computed locally).
 * `interval` guards the load with Debounce; null makes it a plain call.
 */
export function useCartBadge(initial: number | '' = '', interval: number | null = null): { cart_num: Ref<number | string>; getCartNum: () => void } {
  const cart_num = ref<number | string>(initial);
  async function load(): Promise<void> {
    try {
      const r = await apiClient.request({ url: '/app/cart/getCartNum', method: 'post' });
      if (r.code === 1) cart_num.value = r.data.cart_num;
    } catch {
      // no reply: the badge keeps its value
    }
  }
  const getCartNum = interval === null ? () => void load() : Debounce(() => void load(), interval);
  return { cart_num, getCartNum };
}
