import { showToast, showLoadingToast, showSuccessToast, showFailToast } from 'vant';

/** Toasts and the loading indicator, in one place so tests can watch them. */
export const notify = {
  /** A short toast without icon. */
  text(message: string): void {
    showToast({ message, type: 'text' });
  },
  success(message: string): void {
    showSuccessToast(message);
  },
  fail(message: string): void {
    showFailToast(message);
  },
  /** Shows "加载中" and returns the function that hides this indicator only. */
  loading(message = '加载中'): () => void {
    const t = showLoadingToast({ message, forbidClick: true, duration: 0 });
    return () => t.close();
  },
};
