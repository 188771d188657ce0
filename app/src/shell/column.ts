/** The app column: the screen width on phones, at most 480 px centred on larger screens. */
export const COLUMN_MAX_PX = 480;

export function setRpx(columnWidth: number): void {
  document.documentElement.style.setProperty('--rpx', `${columnWidth / 750}px`);
}

/** Keeps --rpx equal to 1/750 of the column's width. */
export function trackColumn(column: HTMLElement): () => void {
  const update = (): void => setRpx(column.clientWidth || Math.min(window.innerWidth, COLUMN_MAX_PX));
  update();
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : undefined;
  observer?.observe(column);
  window.addEventListener('resize', update);
  return () => {
    observer?.disconnect();
    window.removeEventListener('resize', update);
  };
}

/** A length of n rpx for inline styles, which the build step does not see. */
export const rpx = (n: number): string => `calc(var(--rpx) * ${n})`;
