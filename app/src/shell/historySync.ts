import { watch } from 'vue';
import type { Navigator } from './stack';
import { ENTRY_ROUTE, routeFromHash } from './paths';

/** The part of window.history and window.location the sync needs; a fake in tests. */
export interface HistoryPort {
  readonly state: unknown;
  readonly hash: string;
  pushState(state: HistoryMark, url: string): void;
  replaceState(state: HistoryMark, url: string): void;
  go(delta: number): void;
  onPopState(listener: (state: unknown) => void): void;
}

export interface HistoryMark {
  orvella: string;
  idx: number;
}

export function windowHistory(): HistoryPort {
  return {
    get state() {
      return window.history.state;
    },
    get hash() {
      return window.location.hash;
    },
    pushState: (s, url) => window.history.pushState(s, '', url),
    replaceState: (s, url) => window.history.replaceState(s, '', url),
    go: (d) => window.history.go(d),
    onPopState: (l) => window.addEventListener('popstate', (e) => l(e.state)),
  };
}

const randomSession = (): string => Math.random().toString(36).slice(2);

const hashOf = (url: string): string => `#/${url}`;


function isMark(s: unknown, session: string): s is HistoryMark {
  return typeof s === 'object' && s !== null && (s as HistoryMark).orvella === session && typeof (s as HistoryMark).idx === 'number';
}

/**
 * Keeps browser history one entry per stack entry: the stack decides, history follows (going back
 * with go(-n) when the stack shrank, pushing when it grew). A browser back the stack did not ask for
 * pops the stack; one to an entry written before the current base (a typed address, an entry from before
 * a reload) opens that address alone as the new base.
 */
export function syncHistory(nav: Navigator, port: HistoryPort, newSession = randomSession): void {
  let session = newSession();
  let idx = 0;
  const written: string[] = [];
  let waiting = false;

  /** A fresh base: entries written before it count as foreign from now on. */
  function openAlone(hash: string): void {
    session = newSession();
    idx = 0;
    waiting = false;
    written.length = 0;
    const target = routeFromHash(hash);
    if (!target || !nav.relaunch(target)) nav.relaunch(ENTRY_ROUTE);
    reconcile();
  }

  function reconcile(): void {
    if (waiting) return;
    const target = nav.entries.length - 1;
    if (target < 0) return;
    if (idx > target) {
      waiting = true;
      port.go(target - idx);
      return;
    }
    const here = nav.entries[idx];
    if (here && written[idx] !== here.url) {
      port.replaceState({ orvella: session, idx }, hashOf(here.url));
      written[idx] = here.url;
    }
    while (idx < target) {
      idx += 1;
      const e = nav.entries[idx];
      if (!e) break;
      port.pushState({ orvella: session, idx }, hashOf(e.url));
      written[idx] = e.url;
    }
    written.length = idx + 1;
  }

  port.onPopState((state) => {
    if (!isMark(state, session)) {
      openAlone(port.hash);
      return;
    }
    const was = idx;
    idx = state.idx;
    if (waiting) {
      waiting = false;
    } else if (idx < was) {
      nav.userBack(was - idx);
    }
    reconcile();
  });

  openAlone(port.hash);
  watch(() => [nav.entries.length, nav.top()], reconcile, { flush: 'sync' });
}
