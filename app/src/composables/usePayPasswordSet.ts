import { ref, type Ref } from 'vue';
import { apiClient } from '@/api/apiClient';
import { onScreenShow } from '@/shell';

/**
 * Whether the shopper has a payment password, read again each time the screen shows, so one set on the
 * password screen meanwhile counts at once. Only the yes/no is kept, never the reply's value.
 */
export function usePayPasswordSet(): Ref<boolean> {
  const set = ref(false);
  onScreenShow(() => {
    apiClient
      .request({ url: '/app/my/getUserInfo', method: 'post' })
      .then((res) => {
        if (res.code === 1) set.value = res.data.pay_password !== '';
      })
      .catch(() => undefined);
  });
  return set;
}
