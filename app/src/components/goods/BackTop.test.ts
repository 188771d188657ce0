/*
 * Pins down the limit of the back-to-top button: an offset of 800 keeps it hidden, 801 shows it.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import BackTop from './BackTop.vue';

describe('the back-to-top button', () => {
  it.each([
    [0, false],
    [800, false],
    [801, true],
  ])('at a scroll offset of %i is shown: %s', (scrollTop, shown) => {
    expect(mount(BackTop, { props: { scrollTop } }).find('.back-top').exists()).toBe(shown);
  });
});
