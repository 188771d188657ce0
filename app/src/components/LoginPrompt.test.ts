/*
 * Mounts the login prompt in the page, presses its buttons and checks the wording, the navigation
 * and the `update:show` events. The dialog is looked up in `document.body` and not through the
 * wrapper, so it is found wherever in the page it is rendered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import LoginPrompt from './LoginPrompt.vue';
import * as navigation from '@/shell/navigation';

afterEach(() => {
  vi.restoreAllMocks();
  // Wrappers are not unmounted, so a dialog left in the page could be the first match for the next
  // case's query.
  document.body.innerHTML = '';
});

async function openPrompt(instantCancel = false) {
  const wrapper = mount(LoginPrompt, { props: { show: true, instantCancel }, attachTo: document.body });
  await flushPromises();
  // Searches at the time of the call. With no match the click is skipped, and the check on the
  // emitted event then fails.
  const button = (text: string) =>
    Array.from(document.body.querySelectorAll<HTMLButtonElement>('.van-dialog button')).find((b) => b.textContent?.includes(text));
  return { wrapper, button };
}

describe('login prompt', () => {
  it('asks the guest to log in', async () => {
    await openPrompt();
    expect(document.body.querySelector('.van-dialog__header')?.textContent).toBe('未登录');
    expect(document.body.querySelector('.van-dialog__message')?.textContent).toBe('您还未登录,请前往登录!');
  });

  it('relaunches to the login screen on confirm', async () => {
    const relaunch = vi.spyOn(navigation, 'relaunch').mockReturnValue(true);
    const { wrapper, button } = await openPrompt();
    button('前往登录')?.click();
    expect(relaunch).toHaveBeenCalledWith('/pages/login/login');
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
  });

  it.each([false, true])('closes on cancel (instant: %s) without navigating', async (instant) => {
    const relaunch = vi.spyOn(navigation, 'relaunch').mockReturnValue(true);
    const { wrapper, button } = await openPrompt(instant);
    button('取消')?.click();
    // Read straight after the click with no wait, so the event has to be emitted within the click
    // itself, in both modes. `[[false]]` means one event with one argument.
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
    expect(relaunch).not.toHaveBeenCalled();
  });
});
