import { issueToken } from '../server/src/domain/accounts/sessions.js';
import { freePort } from './lib/processes.js';
import { tempService } from './lib/temp-service.js';
import { endlessPlainGoods, measureAgainstBare, type CallRow } from './lib/against-bare.js';
import type { Call } from './lib/load.js';

/** The eight calls of a home show and a cart add, against a bare server sending replies of the same size. */
export async function benchHomeCalls(): Promise<CallRow[]> {
  const port = await freePort();
  const svc = await tempService(port);
  const { db } = svc.app.database;
  const demo = await db.selectFrom('users').select('id').where('phone', '=', svc.app.config.demoPhone).executeTakeFirstOrThrow();
  const token = await issueToken(svc.app, demo.id);
  const plain = await endlessPlainGoods(db, 40);
  await svc.app.database.close();

  const headers = { token, province: '16', city: '189', area: '1891' };
  const calls: [string, Call][] = [
    ...['getIsSign', 'getIndexBg', 'getBanner', 'getNotice', 'getIndexGoodsCategory', 'getIndexDelivery'].map((n): [string, Call] => [n, { path: `/app/index/${n}`, headers, bodies: [''] }]),
    ['getIndexGoods', { path: '/app/index/getIndexGoods', headers, bodies: ['page=1'] }],
    ['getCartNum', { path: '/app/cart/getCartNum', headers, bodies: [''] }],
    ['addReduceCart', { path: '/app/goods/addReduceCart', headers, bodies: plain.map((g) => `goods_id=${g.id}&type=${g.list_type}&add_reduce=1`) }],
  ];
  return measureAgainstBare(svc, port, calls);
}
