import { markRaw, shallowReactive } from 'vue';
import { findRoute, type RouteDef } from './routes';
import { resolveLocation, type Query } from './paths';

/** One open screen. Each entry is its own component instance, even for the same route twice. */
export interface StackEntry {
  key: number;
  route: string;
  def: RouteDef;
  query: Query;
  url: string;
  /** Handlers the screen exposes (defineExpose), set once it is mounted. */
  exposed: unknown;
  /** Returns true when the screen handled the back action itself. */
  backPress: () => boolean;
  scrollTop: number;
}

export interface NavigatorOptions {
  /** Whether a screen file exists for the route. */
  hasScreen(route: string): boolean;
  /** Developer errors (unknown route, no screen yet). */
  report(message: string): void;
}

export type Navigator = ReturnType<typeof createNavigator>;

export function createNavigator(opts: NavigatorOptions) {
  const entries = shallowReactive<StackEntry[]>([]);
  let nextKey = 1;

  function top(): StackEntry | undefined {
    return entries[entries.length - 1];
  }

  function make(target: string): StackEntry | null {
    const loc = resolveLocation(target, top()?.route);
    const def = findRoute(loc.route);
    if (!def) {
      opts.report(`页面不存在: ${loc.route}`);
      return null;
    }
    if (!opts.hasScreen(loc.route)) {
      opts.report(`页面未实现: ${loc.route}`);
      return null;
    }
    return markRaw({ key: nextKey++, route: loc.route, def, query: loc.query, url: loc.url, exposed: undefined, backPress: () => false, scrollTop: 0 });
  }

  return {
    entries: entries as readonly StackEntry[],
    top,
    push(target: string): boolean {
      const e = make(target);
      if (e) entries.push(e);
      return e !== null;
    },
    replace(target: string): boolean {
      const e = make(target);
      if (e) entries.splice(Math.max(entries.length - 1, 0), 1, e);
      return e !== null;
    },
    relaunch(target: string): boolean {
      const e = make(target);
      if (e) entries.splice(0, entries.length, e);
      return e !== null;
    },
    /** Closes the top n screens; the last screen always stays. */
    back(n = 1): void {
      const keep = Math.max(1, entries.length - Math.max(0, Math.floor(n)));
      if (keep < entries.length) entries.splice(keep);
    },
    /** A back action by the user (title bar arrow, browser back): the top screen may keep itself open. */
    userBack(n = 1): boolean {
      const t = top();
      if (!t || entries.length <= 1) return false;
      if (t.backPress()) return false;
      this.back(n);
      return true;
    },
    /** The exposed handlers of the screen below the top one. */
    previousScreen<T = Record<string, unknown>>(): T | undefined {
      return entries[entries.length - 2]?.exposed as T | undefined;
    },
  };
}
