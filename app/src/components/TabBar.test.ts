/*
 * Checks the bottom bar by mounting it alone and tapping its entries, found by `data-tab`.
 * Navigation is watched from outside: a spy stands in for `relaunch`, and the middle entry's
 * handler is registered through `onMidButton`. Fake timers let a test place taps at exact
 * distances without waiting, and both timers and spies are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import TabBar from './TabBar.vue';
import * as navigation from '@/shell/navigation';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('bottom bar', () => {
  it('does nothing on its own entry and relaunches once for a double tap on another', async () => {
    const relaunch = vi.spyOn(navigation, 'relaunch').mockReturnValue(true);
    const bar = mount(TabBar, { props: { active: 'car' } });
    await bar.find('[data-tab="car"]').trigger('click');
    vi.advanceTimersByTime(500);
    expect(relaunch).not.toHaveBeenCalled();
    await bar.find('[data-tab="me"]').trigger('click');
    vi.advanceTimersByTime(100);
    await bar.find('[data-tab="me"]').trigger('click');
    expect(relaunch).toHaveBeenCalledTimes(1);
    expect(relaunch).toHaveBeenCalledWith('/pages/me/me');
    // This tap comes 500 ms after the first tap on `me` and 400 ms after the ignored one, so the
    // bar has to accept it again.
    vi.advanceTimersByTime(400);
    await bar.find('[data-tab="products"]').trigger('click');
    expect(relaunch).toHaveBeenLastCalledWith('/pages/products/products');
  });

  it('sends the middle entry through the registered button handler', async () => {
    const mid = vi.fn();
    navigation.onMidButton(mid);
    const bar = mount(TabBar, { props: { active: 'home' } });
    await bar.find('[data-tab="spell"]').trigger('click');
    expect(mid).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['', ''],
    [0, ''],
    ['0', ''],
    [3, '3'],
    ['12', '12'],
    [120, '99+'],
  ])('cart count %s shows badge "%s"', (cartNum, shown) => {
    const bar = mount(TabBar, { props: { active: 'home', cartNum } });
    const badge = bar.find('.tabbar__badge');
    // Reading the text of a missing badge would throw, so an absent badge is compared as an empty
    // string.
    expect(badge.exists() ? badge.text() : '').toBe(shown);
  });

  it('highlights the current entry and gives home its raised look on request', () => {
    const bar = mount(TabBar, { props: { active: 'home', homeRaised: true } });
    expect(bar.find('[data-tab="home"]').classes()).toEqual(expect.arrayContaining(['is-active', 'is-raised']));
    expect(bar.find('[data-tab="me"]').classes()).not.toContain('is-active');
  });
});
