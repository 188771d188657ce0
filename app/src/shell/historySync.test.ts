/*
 * Runs syncHistory on a real navigator and an in-memory browser history. Stack changes reach the
 * fake through a synchronous watcher, so pushes and replacements show at once, while go() is only
 * queued and needs settle() before the position is checked. User moves travel the other way:
 * back() and typeAddress() shift the position and hand the entry's state to the popstate listener,
 * which then changes the stack.
 */
import { describe, expect, it } from 'vitest';
import { createNavigator } from './stack';
import { syncHistory, type HistoryMark, type HistoryPort } from './historySync';

/** A browser history: entries, a position, and popstate after go() or the back button. */
function fakeHistory(startHash = '') {
  const entries: Array<{ state: unknown; hash: string }> = [{ state: null, hash: startHash }];
  let pos = 0;
  let listener: (s: unknown) => void = () => undefined;
  const pending: number[] = [];
  const port: HistoryPort = {
    get state() {
      return entries[pos]?.state;
    },
    get hash() {
      return entries[pos]?.hash ?? '';
    },
    pushState(state: HistoryMark, url: string) {
      // Entries after the current one are dropped first, as a browser does on pushState.
      entries.splice(pos + 1, entries.length, { state, hash: url });
      pos += 1;
    },
    replaceState(state: HistoryMark, url: string) {
      entries[pos] = { state, hash: url };
    },
    go(delta: number) {
      // Moving at once would call the popstate listener while reconcile is still running, an order
      // a browser does not produce.
      pending.push(delta);
    },
    onPopState(l) {
      listener = l;
    },
  };
  const move = (delta: number): void => {
    pos = Math.min(Math.max(pos + delta, 0), entries.length - 1);
    listener(entries[pos]?.state);
  };
  return {
    port,
    /** Delivers the go() calls the app made, as the browser would, later. */
    settle() {
      // The queue is checked again after each move, so a go() issued by the listener is delivered
      // in the same call.
      while (pending.length) move(pending.shift() ?? 0);
    },
    /** The user's back button. */
    back() {
      move(-1);
      this.settle();
    },
    /** The user types another address: a new entry without state, then popstate. */
    typeAddress(hash: string) {
      entries.splice(pos + 1, entries.length, { state: null, hash });
      move(1);
    },
    hashes: () => entries.slice(0, pos + 1).map((e) => e.hash),
    get position() {
      return pos;
    },
    length: () => entries.length,
  };
}

function setup(hash = '') {
  const nav = createNavigator({ hasScreen: () => true, report: () => undefined });
  const h = fakeHistory(hash);
  let n = 0;
  // Predictable session marks: s1 is drawn first and replaced by s2 while the opening screen is
  // set up, so entries carry s2 until a foreign address starts s3.
  syncHistory(nav, h.port, () => `s${++n}`);
  return { nav, h, routes: () => nav.entries.map((e) => e.route) };
}

describe('browser history in step with the stack', () => {
  it('opens the entry screen on an empty address and a named screen alone on a cold load', () => {
    expect(setup().routes()).toEqual(['pages/home/home']);
    const cold = setup('#/pages/home/detail?id=8');
    expect(cold.routes()).toEqual(['pages/home/detail']);
    expect(cold.nav.top()?.query).toEqual({ id: '8' });
    expect(setup('#/pages/nowhere').routes()).toEqual(['pages/home/home']);
  });

  it('pushes one history entry per screen and pops the stack on the back button', () => {
    const { nav, h, routes } = setup();
    nav.push('pages/home/detail?id=1');
    nav.push('pages/car/confirm_order');
    expect(h.hashes()).toEqual(['#/pages/home/home', '#/pages/home/detail?id=1', '#/pages/car/confirm_order']);
    // The listener takes over the entry's idx before popping: going from 2 to 1 closes one screen,
    // and the watcher then finds both sides equal and calls no go().
    h.back();
    expect(routes()).toEqual(['pages/home/home', 'pages/home/detail']);
    h.back();
    expect(routes()).toEqual(['pages/home/home']);
    expect(h.position).toBe(0);
  });

  it('follows back(n), replace and relaunch', () => {
    const { nav, h, routes } = setup();
    nav.push('pages/me/my_order');
    nav.push('pages/me/order_detail?id=2');
    nav.back();
    h.settle();
    expect(h.hashes()).toEqual(['#/pages/home/home', '#/pages/me/my_order']);
    nav.replace('pages/me/refund_detail');
    expect(h.hashes()).toEqual(['#/pages/home/home', '#/pages/me/refund_detail']);
    nav.push('pages/me/set');
    nav.relaunch('pages/login/login');
    h.settle();
    expect(h.position).toBe(0);
    expect(h.hashes()).toEqual(['#/pages/login/login']);
    // The relaunch from three screens went back by 2 and rewrote entry 0. The two forward entries
    // stay until this push cuts them off, which leaves 2.
    nav.push('pages/login/register');
    expect(h.length()).toBe(2);
    expect(routes()).toEqual(['pages/login/login', 'pages/login/register']);
  });

  it('keeps a screen open that refuses the back action, with history back in step', () => {
    const { nav, h, routes } = setup();
    nav.push('pages/me/after_sale');
    const top = nav.top();
    if (top) top.backPress = () => true;
    h.back();
    expect(routes()).toEqual(['pages/home/home', 'pages/me/after_sale']);
    // The position first drops to 0; as two screens are still open, reconcile pushes entry 1
    // again.
    expect(h.position).toBe(1);
  });

  it('opens an address this session did not write as its only screen', () => {
    const { nav, h, routes } = setup();
    nav.push('pages/home/search');
    h.typeAddress('#/pages/me/aboutUs?x=1');
    expect(routes()).toEqual(['pages/me/aboutUs']);
    expect(nav.top()?.query).toEqual({ x: '1' });
    nav.push('pages/me/contactUs');
    h.back();
    expect(routes()).toEqual(['pages/me/aboutUs']);
    // Back past the typed address: the screen of the earlier entry, alone.
    h.back();
    // This entry carries s2 while the current base uses s3, so its hash is opened afresh instead
    // of popping the stack.
    expect(routes()).toEqual(['pages/home/search']);
    expect(nav.entries).toHaveLength(1);
  });
});
