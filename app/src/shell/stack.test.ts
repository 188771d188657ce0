/*
 * Tests the navigator without a browser or mounted components, then address resolution by itself.
 * Each navigator call resolves its target against the top screen, looks up the route, asks
 * hasScreen and only then changes the stack. The tests therefore read the entries, the returned
 * boolean and the collected reports.
 */
import { describe, expect, it } from 'vitest';
import { createNavigator } from './stack';
import { resolveLocation } from './paths';

/**
 * Routes in `missing` count as having no screen file; whether a route exists still depends on the
 * real table.
 */
function makeNav(missing: string[] = []) {
  const reports: string[] = [];
  const nav = createNavigator({ hasScreen: (r) => !missing.includes(r), report: (m) => void reports.push(m) });
  return { nav, reports, routes: () => nav.entries.map((e) => e.route) };
}

describe('page stack', () => {
  it('pushes, replaces, goes back and relaunches', () => {
    const { nav, routes } = makeNav();
    nav.relaunch('/pages/home/home');
    nav.push('/pages/home/detail?id=3');
    nav.push('/pages/car/confirm_order');
    expect(routes()).toEqual(['pages/home/home', 'pages/home/detail', 'pages/car/confirm_order']);
    nav.replace('/pages/car/pay_order?order_id=9');
    expect(routes()).toEqual(['pages/home/home', 'pages/home/detail', 'pages/car/pay_order']);
    expect(nav.top()?.query).toEqual({ order_id: '9' });
    nav.back();
    expect(routes()).toEqual(['pages/home/home', 'pages/home/detail']);
    nav.push('/pages/me/me');
    nav.relaunch('/pages/login/login');
    expect(routes()).toEqual(['pages/login/login']);
  });

  it('never pops the last screen', () => {
    const { nav, routes } = makeNav();
    nav.relaunch('pages/home/home');
    nav.push('pages/home/search');
    // Asks for more than there is: max(1, 2 - 5) keeps 1 screen. The next back() finds nothing
    // above that and leaves the entries alone.
    nav.back(5);
    expect(routes()).toEqual(['pages/home/home']);
    nav.back();
    expect(routes()).toEqual(['pages/home/home']);
  });

  it('gives the same route twice two entries', () => {
    const { nav } = makeNav();
    nav.relaunch('pages/home/home');
    nav.push('pages/home/detail?id=1');
    nav.push('pages/home/detail?id=2');
    const [, a, b] = nav.entries;
    // Keys come from a counter, not from the route, so two details stay separate instances.
    expect(a?.key).not.toBe(b?.key);
    expect([a?.query.id, b?.query.id]).toEqual(['1', '2']);
  });

  it('reports unknown routes and routes without a screen, and stays put', () => {
    const { nav, reports, routes } = makeNav(['pages/me/set']);
    nav.relaunch('pages/home/home');
    // This route has a row but no screen, the next one has no row; the row is checked first, hence
    // the two different reports.
    expect(nav.push('pages/me/set')).toBe(false);
    expect(nav.push('pages/nowhere/x')).toBe(false);
    expect(routes()).toEqual(['pages/home/home']);
    expect(reports).toEqual(['页面未实现: pages/me/set', '页面不存在: pages/nowhere/x']);
  });

  it('lets the top screen keep itself open on a user back', () => {
    const { nav, routes } = makeNav();
    nav.relaunch('pages/home/home');
    nav.push('pages/me/after_sale');
    const top = nav.top();
    if (top) top.backPress = () => true;
    expect(nav.userBack()).toBe(false);
    expect(routes()).toHaveLength(2);
    // A false answer from the handler lets the pop go ahead.
    if (top) top.backPress = () => false;
    expect(nav.userBack()).toBe(true);
    expect(routes()).toEqual(['pages/home/home']);
  });

  it('hands out the exposed handlers of the screen below', () => {
    const { nav } = makeNav();
    nav.relaunch('pages/car/confirm_order');
    const below = nav.top();
    // Set by hand here, as no component is mounted to expose anything.
    if (below) below.exposed = { setPicker: (p: string) => p };
    nav.push('pages/car/user');
    expect(nav.previousScreen<{ setPicker(p: string): string }>()?.setPicker('x')).toBe('x');
    // With one entry left there is no index below the top, so the result is undefined.
    nav.relaunch('pages/home/home');
    expect(nav.previousScreen()).toBeUndefined();
  });
});

describe('addresses', () => {
  // Relative targets start from the directory of the second column: "../car/confirm_order" from
  // pages/home/detail drops "home" and gives pages/car/confirm_order. Query text is split at "&"
  // before decoding, so an encoded "&" stays inside its value, and a broken escape such as %E4%B8
  // is kept as written.
  it.each([
    ['/pages/home/detail?id=3', 'pages/me/me', 'pages/home/detail', { id: '3' }],
    ['pages/home/detail', 'pages/me/me', 'pages/home/detail', {}],
    ['order_detail?id=5&from=list', 'pages/me/my_order', 'pages/me/order_detail', { id: '5', from: 'list' }],
    ['../car/confirm_order', 'pages/home/detail', 'pages/car/confirm_order', {}],
    ['./set', 'pages/me/me', 'pages/me/set', {}],
    [`confirm_order?item=${encodeURIComponent('{"a":"1+2 &"}')}`, 'pages/car/car', 'pages/car/confirm_order', { item: '{"a":"1+2 &"}' }],
    ['detail?flag&x=%E4%B8%AD', 'pages/home/list', 'pages/home/detail', { flag: '', x: '中' }],
    ['detail?bad=%E4%B8', 'pages/home/list', 'pages/home/detail', { bad: '%E4%B8' }],
  ])('%s from %s', (target, from, route, query) => {
    // No route table is involved, so a path that has no row would resolve just as well.
    const loc = resolveLocation(target, from);
    expect(loc.route).toBe(route);
    expect(loc.query).toEqual(query);
  });
});
