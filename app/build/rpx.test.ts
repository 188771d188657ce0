/*
 * Pairs of a style value and its converted form. A minus sign stays inside the product, and digits
 * that follow a letter are left alone.
 */
import { expect, it } from 'vitest';
import { convertRpx } from './rpx';

it.each([
  ['100rpx', 'calc(var(--rpx) * 100)'],
  ['0 20rpx 1.5rpx', '0 calc(var(--rpx) * 20) calc(var(--rpx) * 1.5)'],
  ['-8rpx', 'calc(var(--rpx) * -8)'],
  ['calc(100rpx + env(safe-area-inset-bottom))', 'calc(calc(var(--rpx) * 100) + env(safe-area-inset-bottom))'],
  ['10px', '10px'],
  ['url(a10rpx.png)', 'url(a10rpx.png)'],
])('%s → %s', (input, out) => {
  expect(convertRpx(input)).toBe(out);
});
