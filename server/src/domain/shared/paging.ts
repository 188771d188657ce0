/** Lists show 10 entries a page. */
export const PAGE_SIZE = 10;
export const pageOffset = (page: number): number => (Math.max(page, 1) - 1) * PAGE_SIZE;
