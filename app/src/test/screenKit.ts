import { vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import ShellView from '@/shell/ShellView.vue';
import { nav, relaunch } from '@/shell/navigation';
import { screens } from '@/shell/screens';
import { notify } from '@/shell/notify';
import { setPlatform, type Platform } from '@/platform';
import { memoryStorage } from '@/platform/storage';
import { useTransport, type TransportRequest } from '@/api/transport';

// A screen mounted in the real shell over a fake service, with timers under the test's control.

export interface Toast {
  kind: 'text' | 'success' | 'fail';
  message: string;
}

export interface SentCall {
  url: string;
  method: string;
  fields: Record<string, string>;
}

export interface ScreenKit {
  wrapper: VueWrapper;
  storage: ReturnType<typeof memoryStorage>;
  sent: SentCall[];
  toasts: Toast[];
  /** Sets what the fake service answers on a path (envelope or raw body). */
  answer(path: string, body: unknown): void;
  /** Lets every tap guard go quiet, then taps an element. */
  tap(selector: string): Promise<void>;
  type(selector: string, value: string): Promise<void>;
  /** Moves the clock and runs what became due. */
  wait(ms: number): Promise<void>;
  topRoute(): string;
  close(): void;
}

const GUARD_QUIET_MS = 1100;
const HOME = 'pages/home/home';

export interface OpenOptions {
  platform?: Partial<Platform>;
  /** Answers in place before the screen opens (for what it loads on opening). */
  answers?: Record<string, unknown>;
}

export async function openScreen(route: string, component: Component, options: OpenOptions = {}): Promise<ScreenKit> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const answers = new Map<string, unknown>(Object.entries(options.answers ?? {}));
  const sent: SentCall[] = [];
  const toasts: Toast[] = [];
  // Past the first-run guide, so home stays home.
  const storage = memoryStorage({ guide: '1' });
  const restores = [
    setPlatform({ storage, ...options.platform }),
    useTransport(async (req: TransportRequest) => {
      const [path = '', query = ''] = req.url.split('?');
      sent.push({ url: path, method: req.method, fields: Object.fromEntries(new URLSearchParams(req.body ?? query)) });
      const body = answers.get(path) ?? { code: 1, msg: '成功', data: '' };
      return { status: 200, text: JSON.stringify(body) };
    }),
  ];
  for (const kind of ['text', 'success', 'fail'] as const) {
    vi.spyOn(notify, kind).mockImplementation((message: string) => void toasts.push({ kind, message }));
  }
  vi.spyOn(notify, 'loading').mockImplementation(() => () => undefined);

  // Where successful logins lead; a stand-in, so the real home screen does not load against this fake.
  if (route !== HOME) screens.register(HOME, defineComponent({ render: () => h('div', { class: 'home-stub' }) }));
  screens.register(route, component);
  relaunch(route);
  const wrapper = mount(ShellView, { attachTo: document.body });
  await flushPromises();

  const settle = async (ms: number): Promise<void> => {
    await flushPromises();
    await vi.advanceTimersByTimeAsync(ms);
    await flushPromises();
  };
  return {
    wrapper,
    storage,
    sent,
    toasts,
    answer: (path, body) => void answers.set(path, body),
    async tap(selector) {
      await settle(GUARD_QUIET_MS);
      const el = document.body.querySelector<HTMLElement>(selector);
      if (!el) throw new Error(`nothing matches ${selector}`);
      el.click();
      await settle(0);
    },
    async type(selector, value) {
      const el = document.body.querySelector<HTMLInputElement>(selector);
      if (!el) throw new Error(`nothing matches ${selector}`);
      el.value = value;
      el.dispatchEvent(new Event('input'));
      await flushPromises();
    },
    wait: settle,
    topRoute: () => nav.top()?.route ?? '',
    close() {
      wrapper.unmount();
      restores.reverse().forEach((r) => r());
      vi.restoreAllMocks();
      vi.useRealTimers();
      document.body.innerHTML = '';
    },
  };
}
