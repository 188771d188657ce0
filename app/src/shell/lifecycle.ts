import { inject, onBeforeMount, onUnmounted, type InjectionKey } from 'vue';
import type { StackEntry } from './stack';
import type { Query } from './paths';

export interface ScreenHooks {
  show: Array<() => void>;
  hide: Array<() => void>;
  reachBottom: Array<() => void>;
  pullDown: Array<(done: () => void) => void>;
  scroll: Array<(y: number) => void>;
  backPress: Array<() => boolean | void>;
  firstDraw: Array<() => void>;
}

/** What the shell gives each open screen (and the components inside it). */
export interface ScreenContext {
  entry: StackEntry;
  hooks: ScreenHooks;
  /** Scrolls this screen's own scroll area. */
  scrollTo(top: number, smooth?: boolean): void;
}

export const SCREEN: InjectionKey<ScreenContext> = Symbol('screen');

export function useScreen(): ScreenContext | undefined {
  return inject(SCREEN, undefined);
}

function register<K extends keyof ScreenHooks>(kind: K, handler: ScreenHooks[K][number]): void {
  const ctx = useScreen();
  if (!ctx) return;
  const list = ctx.hooks[kind] as Array<typeof handler>;
  list.push(handler);
  onUnmounted(() => {
    const i = list.indexOf(handler);
    if (i >= 0) list.splice(i, 1);
  });
}

/** Once, before the screen first draws, with the query values of its address. */
export function onScreenOpen(handler: (query: Query) => void): void {
  const ctx = useScreen();
  onBeforeMount(() => handler(ctx?.entry.query ?? {}));
}

/** Each time the screen becomes visible, right after open included. */
export const onScreenShow = (h: () => void): void => register('show', h);
/** When another screen covers this one. */
export const onScreenHide = (h: () => void): void => register('hide', h);
/** The user scrolled to the end of the content. */
export const onReachBottom = (h: () => void): void => register('reachBottom', h);
/** Pull-down refresh (routes with pull-down only); call `done` when the reload has finished. */
export const onPullDown = (h: (done: () => void) => void): void => register('pullDown', h);
/** Scroll offset of the screen in px. */
export const onPageScroll = (h: (y: number) => void): void => register('scroll', h);
/** The user's back action; return true to keep the screen open. */
export const onBackPress = (h: () => boolean | void): void => register('backPress', h);
/** After the screen's first drawing. */
export const onFirstDraw = (h: () => void): void => register('firstDraw', h);

/** Scrolls the current screen (back-to-top and the like). */
export function usePageScroll(): (top: number, smooth?: boolean) => void {
  const ctx = useScreen();
  return (top, smooth = true) => ctx?.scrollTo(top, smooth);
}
