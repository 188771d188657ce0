/*
 * Runs the real guide and home screens in a mounted shell, with memory storage and a faked picture
 * request. One suite checks when the guide offers its button and what leaving it does; the other
 * checks where a start on home ends up. The two are linked by the stored guide flag, which leaving
 * the guide sets and home reads. Whatever a test replaces is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ShellView from '@/shell/ShellView.vue';
import { nav, relaunch } from '@/shell/navigation';
import { notify } from '@/shell/notify';
import { screens } from '@/shell/screens';
import { setPlatform } from '@/platform';
import { memoryStorage } from '@/platform/storage';
import { fakeService, noReply, type Answer } from '@/test/fakes';

const restores: Array<() => void> = [];
let wrapper: VueWrapper | undefined;
let storage: ReturnType<typeof memoryStorage>;

beforeEach(async () => {
  // The real screen files, loaded before the shell draws them.
  await Promise.all([screens.load('pages/guide_page/guide_page'), screens.load('pages/home/home')]);
  storage = memoryStorage();
  restores.push(setPlatform({ storage }));
  vi.spyOn(notify, 'text').mockImplementation(() => undefined);
});
afterEach(() => {
  wrapper?.unmount();
  // The latest replacement is undone first, so an earlier one is not restored underneath it. The
  // splice empties the list, which leaves nothing to be undone twice.
  restores.splice(0).reverse().forEach((r) => r());
  vi.restoreAllMocks();
});

async function openGuide(reply: Answer) {
  // The fake must be in place before the shell mounts, because the guide asks for its pictures as
  // it appears.
  restores.push(fakeService({ '/app/index/getGuideImg': reply }).restore);
  relaunch('pages/guide_page/guide_page');
  wrapper = mount(ShellView, { attachTo: document.body });
  await flushPromises();
  await flushPromises();
  return wrapper;
}

/**
 * Builds n paths counted from 0, so 3 gives /g0.svg to /g2.svg and 0 gives an empty but successful
 * list.
 */
const pictures = (n: number) => ({ code: 1, msg: '', data: { guide_img: Array.from({ length: n }, (_, i) => `/g${i}.svg`) } });

describe('guide screen', () => {
  // With no second picture to swipe to, the button has to be there from the start; otherwise a
  // failed request would hold the shopper on the guide.
  it.each([
    ['one picture', pictures(1)],
    ['an empty list', pictures(0)],
    ['a refusal', { code: 0, msg: '稍后再试', data: null }],
    ['no reply', noReply],
  ])('offers the way on at once with %s', async (_name, reply) => {
    const w = await openGuide(reply);
    expect(w.find('.guide__btn').text()).toBe('立即体验');
  });

  it('shows the button only on the last of three pictures, and leaves for home', async () => {
    const w = await openGuide(pictures(3));
    expect(w.findAll('.guide__img')).toHaveLength(3);
    expect(w.find('.guide__btn').exists()).toBe(false);
    const swipe = w.findComponent({ name: 'van-swipe' });
    // The event is emitted directly instead of dragging. Its index counts from 0, so 2 is the last
    // of three pictures and 1, further down, hides the button again.
    swipe.vm.$emit('change', 2);
    await flushPromises();
    expect(w.find('.guide__btn').exists()).toBe(true);
    swipe.vm.$emit('change', 1);
    await flushPromises();
    expect(w.find('.guide__btn').exists()).toBe(false);
    swipe.vm.$emit('change', 2);
    await flushPromises();
    await w.find('.guide__btn').trigger('click');
    await flushPromises();
    expect(storage.get('guide')).toBe('1');
    // Home is the sole entry, so going back cannot lead to the guide again.
    expect(nav.entries.map((e) => e.route)).toEqual(['pages/home/home']);
  });
});

describe('home screen on first start', () => {
  it.each([
    ['', 'pages/guide_page/guide_page'],
    ['1', 'pages/home/home'],
  ])('with guide "%s" ends on %s', async (guide, route) => {
    // The empty case leaves the key unset, as on a first start. The single entry expected below
    // means the guide takes the place of home and does not sit on top of it.
    if (guide) storage.set('guide', guide);
    restores.push(fakeService({ '/app/index/getGuideImg': pictures(1) }).restore);
    relaunch('pages/home/home');
    wrapper = mount(ShellView, { attachTo: document.body });
    await flushPromises();
    await flushPromises();
    expect(nav.entries.map((e) => e.route)).toEqual([route]);
  });
});
