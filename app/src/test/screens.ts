import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { setPlatform } from '@/platform';
import { memoryStorage } from '@/platform/storage';
import type { StorageKey } from '@/utils/storageKeys';
import { relaunch } from '@/shell/navigation';
import { screens } from '@/shell/screens';
import { resolveLocation } from '@/shell/paths';
import ShellView from '@/shell/ShellView.vue';

/** Device storage for a test; returns the store and its restore. */
export function fakeStorage(initial: Partial<Record<StorageKey, string>> = {}) {
  const storage = memoryStorage(initial);
  const restore = setPlatform({ storage });
  return { storage, restore };
}

/** Opens a route as the only screen inside the shell and waits for its first loads. */
export async function openScreen(url: string): Promise<VueWrapper> {
  await screens.load(resolveLocation(url).route);
  relaunch(url);
  const wrapper = mount(ShellView, { attachTo: document.body });
  await flushPromises();
  return wrapper;
}


/** Scrolls the top screen away from its end and back to it, which the shell reports as reaching the bottom. */
export async function reachBottom(wrapper: VueWrapper): Promise<void> {
  const scrollers = wrapper.findAll('.screen__scroll');
  const el = scrollers[scrollers.length - 1]!.element as HTMLElement;
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 });
  el.scrollTop = 0;
  el.dispatchEvent(new Event('scroll'));
  el.scrollTop = 1200;
  el.dispatchEvent(new Event('scroll'));
  await flushPromises();
}
