import { onMounted, shallowRef, type ShallowRef } from 'vue';
import type { ConsolePoint } from '@orvella/contract';
import { api } from '@/api';

/** The delivery points for a filter's drop-down (the shop has a few dozen at most: the first 100). */
export function usePointOptions(): { points: ShallowRef<ConsolePoint[]> } {
  const points = shallowRef<ConsolePoint[]>([]);
  onMounted(async () => {
    const r = await api('/console/api/points/list', { page: '1', page_size: '100' });
    if (r.code === 1) points.value = r.data.list;
  });
  return { points };
}
