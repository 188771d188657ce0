import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { setPlatform } from '@/platform';
import { memoryStorage } from '@/platform/storage';
import type { StorageKey } from '@/utils/storageKeys';
import { relaunch } from '@/shell/navigation';
import { screens } from '@/shell/screens';
import { resolveLocation } from '@/shell/paths';
import { notify } from '@/shell/notify';
import ShellView from '@/shell/ShellView.vue';
import { fakeService, type Answer, type FakeService } from './fakes';

/** Device storage for a test; returns the store and its restore. */
export function fakeStorage(initial: Partial<Record<StorageKey, string>> = {}) {
  const storage = memoryStorage(initial);
  const restore = setPlatform({ storage });
  return { storage, restore };
}

/**
 * Loads the code of screens before the first test of a file. A screen's first load compiles it and all it
 * imports, which on a loaded machine takes longer than a test is given; a hook has a budget of its own.
 */
export function preloadScreens(...routes: string[]): void {
  beforeAll(async () => {
    await Promise.all(routes.map((r) => screens.load(r)));
  }, 120_000);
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

export interface ShellTestOptions {
  /** What the fake service answers, made afresh for every test. */
  answers?: () => Record<string, Answer>;
  /** Opened in the shell before every test; without it a test opens its screen itself (`open`). */
  route?: string;
  /** Device storage for every test; without it the platform keeps its own. */
  storage?: Partial<Record<StorageKey, string>>;
  /** How long `settle` and `tap` let the clock run: past the tap guards. */
  settleMs?: number;
  /** Which clocks are fake: timeouts only, or every timer and the date. */
  timers?: 'timeouts' | 'all';
}

export interface ShellTest {
  readonly service: FakeService;
  readonly wrapper: VueWrapper;
  /** The device storage set up by `storage`. */
  readonly storage: ReturnType<typeof memoryStorage>;
  /** What was toasted in this test: texts as they are, successes marked "✓". */
  readonly toasts: string[];
  /** The top screen. */
  screenEl(): DOMWrapper<Element>;
  /** Runs what is due: promises, then `ms` of the clock, then promises. */
  settle(ms?: number): Promise<void>;
  /** Taps the `index`-th `[data-test=name]` of the top screen, then settles. */
  tap(name: string, index?: number): Promise<void>;
  /** Opens a route (with its query) as the only screen of a freshly mounted shell. */
  open(url: string): Promise<void>;
}

/** Screens in the real shell over a fake service, with the timers under the test's control. */
export function shellTest(options: ShellTestOptions = {}): ShellTest {
  const toasts: string[] = [];
  let service: FakeService | undefined;
  let wrapper: VueWrapper | undefined;
  let storage: ReturnType<typeof memoryStorage> | undefined;
  let restoreStorage: (() => void) | undefined;
  const settleMs = options.settleMs ?? 500;

  const kit: ShellTest = {
    get service() {
      if (!service) throw new Error('the fake service exists only inside a test');
      return service;
    },
    get wrapper() {
      if (!wrapper) throw new Error('no screen is open');
      return wrapper;
    },
    get storage() {
      if (!storage) throw new Error('the test set up no storage');
      return storage;
    },
    toasts,
    screenEl: () => kit.wrapper.findAll('section.screen').at(-1)!,
    async settle(ms = settleMs) {
      await flushPromises();
      await vi.advanceTimersByTimeAsync(ms);
      await flushPromises();
    },
    async tap(name, index = 0) {
      const el = kit.screenEl().findAll(`[data-test="${name}"]`)[index];
      if (!el) throw new Error(`no [data-test="${name}"] #${index} on the top screen`);
      await el.trigger('click');
      await kit.settle();
    },
    async open(url) {
      // A shell left mounted would draw the stack a second time, every screen's loads included.
      wrapper?.unmount();
      wrapper = await openScreen(url);
    },
  };

  beforeEach(async () => {
    if (options.timers === 'all') vi.useFakeTimers();
    else vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    toasts.length = 0;
    vi.spyOn(notify, 'text').mockImplementation((m) => void toasts.push(m));
    vi.spyOn(notify, 'success').mockImplementation((m) => void toasts.push(`✓${m}`));
    vi.spyOn(notify, 'loading').mockImplementation(() => () => undefined);
    if (options.storage) ({ storage, restore: restoreStorage } = fakeStorage(options.storage));
    service = fakeService(options.answers?.());
    if (options.route) await kit.open(options.route);
  });
  afterEach(() => {
    wrapper?.unmount();
    wrapper = undefined;
    service?.restore();
    restoreStorage?.();
    restoreStorage = undefined;
    storage = undefined;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return kit;
}
