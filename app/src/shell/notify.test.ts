import { afterEach, describe, expect, it } from 'vitest';
import { allowMultipleToast, closeToast } from 'vant';
import { flushPromises } from '@vue/test-utils';
import { notify } from './notify';

// As the app starts it: each toast its own instance.
allowMultipleToast();

/** The texts of the toasts on screen, in page order. */
async function onScreen(): Promise<string[]> {
  await flushPromises();
  await new Promise((r) => setTimeout(r, 50)); // leave transitions end
  await flushPromises();
  // A closed toast can remain in the page with display none, so being present does not count as
  // being shown.
  return Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim() ?? '');
}

afterEach(async () => {
  closeToast(true);
  await flushPromises();
});

describe('toasts', () => {
  it('show one at a time, the newest replacing the one shown', async () => {
    notify.text('请选择规格');
    notify.fail('密码错误');
    notify.success('加入成功');
    expect(await onScreen()).toEqual(['加入成功']);
  });

  it('a toast given a duration leaves after it', async () => {
    // Long enough to be seen on a loaded machine; then it must go by itself.
    notify.success('切换成功', 1000);
    expect(await onScreen()).toEqual(['切换成功']);
    await expect.poll(onScreen, { timeout: 10_000 }).toEqual([]);
  });

  it('a message replaces the loading indicator, and hiding the indicator later leaves the message', async () => {
    const hide = notify.loading();
    expect(await onScreen()).toEqual(['加载中']);
    notify.text('库存不足');
    // Closes the indicator a second time; the message is a different instance and stays.
    hide();
    expect(await onScreen()).toEqual(['库存不足']);
  });

  it('a loading indicator replaced by another hides only itself', async () => {
    const first = notify.loading();
    const second = notify.loading('提交中');
    first();
    expect(await onScreen()).toEqual(['提交中']);
    second();
    expect(await onScreen()).toEqual([]);
  });
});
