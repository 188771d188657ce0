/*
 * Runs useListPage against an in-memory service and checks both the fields it sends and the refs
 * it exposes. Each test passes rig an answer function for the path under test, drives the list
 * through load, search or the page setters, then reads the rows, the recorded calls or the
 * messages. Transport and feedback are replaced for the whole module, so rig queues their restore
 * functions and afterEach runs them before the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeFeedback, fakeService } from '@/test/fakes';
import { useListPage } from './useListPage';

const page = (total: number, list: unknown[], p = 1, size = 20) => ({ code: 1 as const, data: { total, page: p, page_size: size, list } });
const undo: Array<() => void> = [];
// splice(0) empties the array while handing over its entries, so a restore function runs once and
// is not repeated after later tests.
afterEach(() => undo.splice(0).forEach((f) => f()));

function rig(answers: Parameters<typeof fakeService>[0]) {
  const service = fakeService(answers);
  const said = fakeFeedback();
  undo.push(service.restore, said.restore);
  return { ...service, said: said.said };
}

describe('useListPage', () => {
  it('pages on the server with the filters, and a search starts again at page 1', async () => {
    // Fields reach the answer as form-encoded strings, hence the Number calls before they are
    // echoed in the reply.
    const s = rig({ '/console/api/refunds/list': (f) => page(45, [{ id: Number(f.page) }], Number(f.page), Number(f.page_size)) });
    const list = useListPage('/console/api/refunds/list', { status: '1', keyword: '' }, { pageSize: 10 });
    await list.setPage(3);
    expect(s.calls.at(-1)!.fields).toEqual({ status: '1', keyword: '', page: '3', page_size: '10' });
    expect(list.rows.value).toEqual([{ id: 3 }]);
    expect(list.total.value).toBe(45);
    list.filters.keyword = 'R2024';
    await list.search();
    expect(s.calls.at(-1)!.fields).toMatchObject({ keyword: 'R2024', page: '1' });
    await list.setPageSize(50);
    expect(s.calls.at(-1)!.fields).toMatchObject({ page: '1', page_size: '50' });
  });

  it('shows only the latest answer when an earlier, slower one arrives after it', async () => {
    let releaseSlow: () => void = () => {};
    const slow = new Promise<void>((r) => (releaseSlow = r));
    rig({
      '/console/api/orders/list': async (f) => {
        // Only the status 1 request waits, so the status 2 request sent after it is answered
        // first.
        if (f.status === '1') await slow;
        return page(1, [{ status: f.status }]);
      },
    });
    const list = useListPage('/console/api/orders/list', { status: '1' });
    const first = list.search();
    list.filters.status = '2';
    await list.search();
    releaseSlow();
    // The late reply holds mine = 1 while latest is 2, so load returns before it touches rows or
    // loading.
    await first;
    expect(list.rows.value).toEqual([{ status: '2' }]);
    expect(list.loading.value).toBe(false);
  });

  it('steps back to the last page when actions emptied the one shown', async () => {
    // 21 rows when page 2 was read; paying the 21st leaves 20, so page 2 comes back empty.
    const s = rig({ '/console/api/withdrawals/list': (f) => (f.page === '2' ? page(20, [], 2) : page(20, [{ id: 1 }], 1)) });
    const list = useListPage('/console/api/withdrawals/list', { status: '0' });
    // Page 2 comes back empty with total 20, and ceil(20 / 20) = 1, so load sets page to 1 and
    // calls itself: one setPage, two requests.
    await list.setPage(2);
    expect(s.sent('/console/api/withdrawals/list').map((c) => c.fields.page)).toEqual(['2', '1']);
    expect(list.page.value).toBe(1);
    expect(list.rows.value).toEqual([{ id: 1 }]);
  });

  it('an empty filter result stays empty on page 1', async () => {
    const s = rig({ '/console/api/orders/list': () => page(0, []) });
    const list = useListPage('/console/api/orders/list', { keyword: '19900000000' });
    await list.search();
    // The last page is max(1, ceil(0 / 20)) = 1, and page 1 is not beyond it, so no second request
    // follows.
    expect(s.calls).toHaveLength(1);
    expect(list.rows.value).toEqual([]);
  });

  it('a whole-list call is sent without paging fields', async () => {
    const s = rig({ '/console/api/slots/list': () => ({ code: 1, data: [{ slot: '08:00-10:00' }, { slot: '10:00-12:00' }] }) });
    const list = useListPage('/console/api/slots/list', { date: '2030-01-02', delivery_id: '' });
    await list.load();
    expect(list.paged).toBe(false);
    expect(s.calls[0]!.fields).toEqual({ date: '2030-01-02', delivery_id: '' });
    expect(list.total.value).toBe(2);
  });

  it('a refusal is shown and the rows on screen stay', async () => {
    let refuse = false;
    const s = rig({ '/console/api/goods/list': () => (refuse ? { code: 0, msg: '无权限' } : page(1, [{ id: 9 }])) });
    const list = useListPage('/console/api/goods/list', {});
    await list.load();
    // The answer function reads this flag at call time: the first load fills the rows, the second
    // gets code 0 and returns before rows is assigned.
    refuse = true;
    await list.load();
    expect(list.rows.value).toEqual([{ id: 9 }]);
    expect(s.said).toEqual(['error:无权限']);
  });
});
