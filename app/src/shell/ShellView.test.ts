/* eslint-disable vue/one-component-per-file -- small test screens side by side */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ShellView from './ShellView.vue';
import { nav, push, relaunch, back, previousScreen } from './navigation';
import { fileRoutes, screens } from './screens';
import { onScreenOpen, onScreenShow, onScreenHide, onFirstDraw, onReachBottom, onPageScroll } from './lifecycle';
import { notify } from './notify';

// One route of the table without a screen file, made for the fallback test: every real route has one.
const { UNBUILT } = vi.hoisted(() => ({ UNBUILT: 'pages/test/unbuilt' }));
vi.mock('./routes', async (importOriginal) => {
  const real = await importOriginal<typeof import('./routes')>();
  const extra = { path: UNBUILT, title: '未建', bar: 'standard' as const };
  return { ...real, routes: [...real.routes, extra], findRoute: (path: string) => (path === UNBUILT ? extra : real.findRoute(path)) };
});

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

/** A long list that logs scroll offsets and bottom hits. */
const Feed = defineComponent({
  setup() {
    onPageScroll((y) => events.push(`scroll ${y}`));
    onReachBottom(() => events.push('bottom'));
    return () => h('div', { class: 'feed' }, 'feed');
  },
});

screens.register('pages/home/detail', Counter);
screens.register('pages/home/search', Feed);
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
    expect(fileRoutes).not.toContain(UNBUILT);
    const toast = vi.spyOn(notify, 'text').mockImplementation(() => undefined);
    expect(push(UNBUILT)).toBe(false);
    await flushPromises();
    expect(toast).toHaveBeenCalledWith(`页面未实现: ${UNBUILT}`);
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

  it('reports scrolling, fires reach-bottom once per arrival and restores the offset when revealed', async () => {
    relaunch('pages/home/search');
    await flushPromises();
    events.length = 0;
    const el = wrapper.find('.screen__scroll').element as HTMLElement;
    Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true });
    Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true });
    const scrollTo = async (y: number) => {
      el.scrollTop = y;
      await wrapper.find('.screen__scroll').trigger('scroll');
    };
    await scrollTo(500);
    await scrollTo(1160);
    await scrollTo(1190);
    await scrollTo(900);
    await scrollTo(1200);
    expect(events).toEqual(['scroll 500', 'scroll 1160', 'bottom', 'scroll 1190', 'scroll 900', 'scroll 1200', 'bottom']);

    push('pages/home/detail?id=z');
    await flushPromises();
    el.scrollTop = 0; // a hidden element loses its offset in a real browser
    back();
    await flushPromises();
    expect(el.scrollTop).toBe(1200);
  });
});
