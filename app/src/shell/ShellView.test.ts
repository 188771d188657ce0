import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ShellView from './ShellView.vue';
import { nav, push, relaunch, back, previousScreen } from './navigation';
import { screens } from './screens';
import { onScreenOpen, onScreenShow, onScreenHide, onFirstDraw } from './lifecycle';
import { notify } from './notify';

const events: string[] = [];

/** A screen that logs its lifecycle, counts taps in its own state and exposes a handler. */
const Counter = defineComponent({
  setup(_, { expose }) {
    const count = ref(0);
    let id = '';
    onScreenOpen((q) => {
      id = q.id ?? '';
      events.push(`open ${id}`);
    });
    onScreenShow(() => events.push(`show ${id}`));
    onScreenHide(() => events.push(`hide ${id}`));
    onFirstDraw(() => events.push(`draw ${id}`));
    expose({ receive: (v: string) => events.push(`receive ${id} ${v}`) });
    return () => h('button', { class: 'counter', onClick: () => count.value++ }, `${id}:${count.value}`);
  },
});

screens.register('pages/home/detail', Counter);
screens.register('pages/car/user', Counter);

let wrapper: VueWrapper;
const visible = () => wrapper.findAll('section.screen').filter((s) => (s.element as HTMLElement).style.display !== 'none');

beforeEach(async () => {
  events.length = 0;
  relaunch('pages/home/detail?id=a');
  wrapper = mount(ShellView, { attachTo: document.body });
  await flushPromises();
});
afterEach(() => {
  wrapper.unmount();
  vi.restoreAllMocks();
});

describe('the shell', () => {
  it('opens, shows and draws a screen in that order', () => {
    expect(events).toEqual(['open a', 'show a', 'draw a']);
  });

  it('keeps covered screens mounted with their state, and shows them again when revealed', async () => {
    await wrapper.find('.counter').trigger('click');
    await wrapper.find('.counter').trigger('click');
    push('pages/home/detail?id=b');
    await flushPromises();
    expect(wrapper.findAll('section.screen')).toHaveLength(2);
    expect(visible().map((s) => s.text())).toEqual(['b:0']);
    back();
    await flushPromises();
    expect(visible().map((s) => s.text())).toEqual(['a:2']);
    expect(events).toEqual(['open a', 'show a', 'draw a', 'hide a', 'open b', 'show b', 'draw b', 'show a']);
  });

  it('makes the same route twice two instances with their own state', async () => {
    push('pages/home/detail?id=b');
    await flushPromises();
    await visible()[0]?.find('.counter').trigger('click');
    const texts = wrapper.findAll('.counter').map((c) => c.text());
    expect(texts).toEqual(['a:0', 'b:1']);
  });

  it('lets a chooser call a handler of the screen below', async () => {
    push('pages/car/user?id=chooser');
    await flushPromises();
    previousScreen<{ receive(v: string): void }>()?.receive('picked');
    back();
    await nextTick();
    expect(events).toContain('receive a picked');
  });

  it('empties the stack on relaunch', async () => {
    push('pages/home/detail?id=b');
    push('pages/car/user?id=c');
    await flushPromises();
    relaunch('pages/home/detail?id=d');
    await flushPromises();
    expect(wrapper.findAll('section.screen')).toHaveLength(1);
    expect(nav.entries).toHaveLength(1);
    expect(wrapper.text()).toBe('d:0');
  });

  it('shows a developer toast for a route without a screen, without crashing', async () => {
    const toast = vi.spyOn(notify, 'text').mockImplementation(() => undefined);
    expect(push('pages/me/withdraw')).toBe(false);
    await flushPromises();
    expect(toast).toHaveBeenCalledWith('页面未实现: pages/me/withdraw');
    expect(visible().map((s) => s.text())).toEqual(['a:0']);
  });

  it('draws the standard title bar from the route table', async () => {
    push('pages/car/user?id=x');
    await flushPromises();
    const bar = visible()[0]?.find('.title-bar');
    expect(bar?.text()).toContain('提货人');
    expect(visible()[0]?.find('[aria-label="返回"]').exists()).toBe(true);
    await visible()[0]?.find('[aria-label="返回"]').trigger('click');
    await flushPromises();
    expect(nav.entries.map((e) => e.route)).toEqual(['pages/home/detail']);
  });
});
