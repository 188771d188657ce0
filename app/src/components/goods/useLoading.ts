import { notify } from '@/shell/notify';

/** One "加载中" indicator per screen: showing it again replaces it, ending it hides it. */
export function useLoading(): { showLoading: () => void; endLoading: () => void } {
  let hide: (() => void) | undefined;
  return {
    showLoading() {
      hide?.();
      hide = notify.loading();
    },
    endLoading() {
      hide?.();
      hide = undefined;
    },
  };
}
