import { showToast, showLoadingToast, showSuccessToast, showFailToast } from 'vant';

type Toast = ReturnType<typeof showToast>;

/** The toast on screen; as on a phone, a new one takes its place instead of stacking on it. */
let shown: Toast | undefined;

function replace(next: () => Toast): Toast {
  shown?.close();
  shown = next();
  return shown;
}

/** Toasts and the loading indicator, in one place so tests can watch them. */
export const notify = {
  /** A short toast without icon; `duration` in ms, else the toast's default. */
  text(message: string, duration?: number): void {
    replace(() => showToast({ message, type: 'text', ...(duration === undefined ? {} : { duration }) }));
  },
  success(message: string, duration?: number): void {
    replace(() => showSuccessToast(duration === undefined ? message : { message, duration }));
  },
  fail(message: string): void {
    replace(() => showFailToast(message));
  },
  /** Shows "加载中" and returns the function that hides this indicator only (never a toast that replaced it). */
  loading(message = '加载中'): () => void {
    const t = replace(() => showLoadingToast({ message, forbidClick: true, duration: 0 }));
    return () => {
      t.close();
      if (shown === t) shown = undefined;
    };
  },
};
