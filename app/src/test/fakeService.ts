import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { useTransport } from '@/api/transport';
import { setPlatform } from '@/platform';
import { memoryStorage } from '@/platform/storage';
import type { StorageKey } from '@/utils/storageKeys';
import { relaunch } from '@/shell/navigation';
import { screens } from '@/shell/screens';
import { resolveLocation } from '@/shell/paths';
import ShellView from '@/shell/ShellView.vue';

export interface FakeCall {
  url: string;
  fields: Record<string, string>;
  headers: Record<string, string>;
}

export interface Envelope {
  code?: 1 | 0 | -1;
  msg?: string;
  data?: unknown;
}

/** A fixed reply, or one computed from the request fields (a promise holds the reply back). */
export type Answer = Envelope | ((fields: Record<string, string>, call: FakeCall) => Envelope | Promise<Envelope>);

/**
 * The service as a table of answers by path; unknown paths answer code 1 with empty data.
 * Records every call with its form fields and headers.
 */
export function fakeService(answers: Record<string, Answer> = {}) {
  const calls: FakeCall[] = [];
  const table = { ...answers };
  const restore = useTransport(async (req) => {
    const url = req.url.replace(/^https?:\/\/[^/]+/, '');
    const fields = req.headers['Content-Type'] === 'application/json' ? (JSON.parse(req.body ?? '{}') as Record<string, string>) : Object.fromEntries(new URLSearchParams(req.body ?? ''));
    const call = { url, fields, headers: req.headers };
    calls.push(call);
    const a = table[url];
    const env = typeof a === 'function' ? await a(fields, call) : (a ?? {});
    return { status: 200, text: JSON.stringify({ code: env.code ?? 1, msg: env.msg ?? '', data: env.data ?? {} }) };
  });
  return {
    calls,
    restore,
    answer(url: string, a: Answer): void {
      table[url] = a;
    },
    to(url: string): FakeCall[] {
      return calls.filter((c) => c.url === url);
    },
  };
}

export type FakeService = ReturnType<typeof fakeService>;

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

/** Texts of the toasts on screen. */
export function toastTexts(): string[] {
  return Array.from(document.querySelectorAll('.van-toast')).filter((t) => (t as HTMLElement).style.display !== 'none').map((t) => t.textContent?.trim() ?? '');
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
