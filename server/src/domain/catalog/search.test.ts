/*
 * Exercises the search history through the app's endpoints: searching writes it, and separate
 * calls read and clear it. The tests share one running app and its database, so they sign up new
 * shoppers to start from an empty history.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/harness.js';
import { newShopper } from '../../test/shoppers.js';
import { SEARCH_HISTORY_SIZE } from './search.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const search = (token: string, keyword: string, page = 1) => t.post('/app/index/searchGoods', { keyword, type: 1, page }, { token });
const history = async (token: string): Promise<string[]> => {
  const r = await t.post<{ keyword: string }[]>('/app/index/searchRecord', {}, { token });
  expect(r.code).toBe(1);
  return r.data.map((x) => x.keyword);
};

describe('search history', () => {
  it('keeps each user’s searches apart, latest first, each keyword once', async () => {
    const a = await newShopper(t);
    const b = await newShopper(t);
    // Five searches leave three entries: the second 苹果 replaces the first and moves ahead of 牛奶,
    // the padded keyword comes back trimmed, and the empty one is not recorded.
    for (const k of ['苹果', '  牛奶 ', '苹果', '', '鸡蛋']) await search(a.token, k);
    // Asking for page 2 must not count as a new search, so 香蕉 is absent from the list expected
    // below.
    await search(a.token, '香蕉', 2);
    await search(b.token, '大米');
    expect(await history(a.token)).toEqual(['鸡蛋', '苹果', '牛奶']);
    expect(await history(b.token)).toEqual(['大米']);
  });

  it('records nothing for a guest, who still gets results', async () => {
    const r = await t.post<unknown[]>('/app/index/searchGoods', { keyword: '苹果', type: 1, page: 1 });
    expect(r.code).toBe(1);
    expect(r.data.length).toBeGreaterThan(0);
    // Guest searches must not pile up under user id 0 either.
    expect(await t.app.database.db.selectFrom('search_records').select('id').where('keyword', '=', '苹果').where('user_id', '=', 0).execute()).toEqual([]);
    expect(await t.post('/app/index/searchRecord')).toMatchObject({ code: -1 });
  });

  it('keeps only the latest searches', async () => {
    const a = await newShopper(t);
    // With a size of 20 this makes 23 searches, so 词1 to 词3 fall out and 词23 comes first.
    for (let i = 1; i <= SEARCH_HISTORY_SIZE + 3; i++) await search(a.token, `词${i}`);
    const kept = await history(a.token);
    expect(kept).toHaveLength(SEARCH_HISTORY_SIZE);
    expect(kept[0]).toBe(`词${SEARCH_HISTORY_SIZE + 3}`);
    expect(kept).not.toContain('词3');
  });

  it('clears only the caller’s history', async () => {
    const a = await newShopper(t);
    const b = await newShopper(t);
    await search(a.token, '葡萄');
    await search(b.token, '葡萄');
    expect(await t.post('/app/index/delSearchRecord', {}, { token: a.token })).toMatchObject({ code: 1 });
    expect(await history(a.token)).toEqual([]);
    expect(await history(b.token)).toEqual(['葡萄']);
  });
});
