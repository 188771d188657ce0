/*
 * Measures the shop's reads and a cart add against a bare server that replays the same replies.
 * The reads are built from rows of the temp database while its context is open; the context is
 * then closed and measureAgainstBare runs the service as a child process, cleaning up at the end.
 */
import { issueToken } from '../server/src/domain/accounts/sessions.js';
import { freePort } from './lib/processes.js';
import { tempService } from './lib/temp-service.js';
import { endlessPlainGoods, measureAgainstBare, type CallRow } from './lib/against-bare.js';
import type { Call } from './lib/load.js';
import type { AppContext } from '../server/src/context.js';

/** The reads of a home show, a detail, a category list and a search, as the demo shopper of the seeded shop. */
export async function homeReads(app: AppContext): Promise<{ headers: Record<string, string>; calls: [string, Call][] }> {
  const { db } = app.database;
  const demo = await db.selectFrom('users').select('id').where('phone', '=', app.config.demoPhone).executeTakeFirstOrThrow();
  const token = await issueToken(app, demo.id);
  const category = await db.selectFrom('categories').select('id').where('tree', '=', 'home').where('parent_id', '=', 0).orderBy('sort').orderBy('id').executeTakeFirstOrThrow();
  // The goods must be listed in city 189, the city the headers below send; with no such row this
  // throws before anything is measured.
  const detailed = await db.selectFrom('goods').select('id').where('status', '=', 1).where('city_id', '=', 189).orderBy('feed_position').executeTakeFirstOrThrow();
  const headers = { token, province: '16', city: '189', area: '1891' };
  // Each path may appear once only: measureAgainstBare keeps one reply per path, so a second call
  // on it would overwrite the first's.
  const calls: [string, Call][] = [
    ...['getIsSign', 'getIndexBg', 'getBanner', 'getNotice', 'getIndexGoodsCategory', 'getIndexDelivery'].map((n): [string, Call] => [n, { path: `/app/index/${n}`, headers, bodies: [''] }]),
    ['getIndexGoods', { path: '/app/index/getIndexGoods', headers, bodies: ['page=1'] }],
    ['getCartNum', { path: '/app/cart/getCartNum', headers, bodies: [''] }],
    ['goodsDetail', { path: '/app/goods/goodsDetail', headers, bodies: [`id=${detailed.id}`] }],
    ['getIndexJgq', { path: '/app/index/getIndexJgq', headers, bodies: [`catid=${category.id}&type=1&keyword=&page=1`] }],
    ['searchGoods, price', { path: '/app/index/searchGoods', headers, bodies: ['keyword=&type=4&page=1'] }],
  ];
  return { headers, calls };
}

/** Those reads and a cart add, against a bare server sending the same replies. */
export async function benchHomeCalls(): Promise<CallRow[]> {
  const port = await freePort();
  const svc = await tempService(port);
  const { headers, calls } = await homeReads(svc.app);
  // Needs the open database, so it comes before the close; it also raises stock and lifts purchase
  // limits.
  const plain = await endlessPlainGoods(svc.app.database.db, 40);
  await svc.app.database.close();
  // Each connection sends the 40 bodies in turn, so with 40 goods found its 41st request adds the
  // first again.
  calls.push(['addReduceCart', { path: '/app/goods/addReduceCart', headers, bodies: plain.map((g) => `goods_id=${g.id}&type=${g.list_type}&add_reduce=1`) }]);
  return measureAgainstBare(svc, port, calls, { sameHeaders: true });
}
