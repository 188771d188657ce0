import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { regionIdByCode } from './region-ids.js';

// First versions of the about and contact texts; the operator's later texts are left alone.

const ABOUT_HTML = `<h3>关于Orvella生鲜</h3>
<p>Orvella生鲜是扎根社区的生鲜便利平台，每天从产地和批发市场精选新鲜蔬菜、水果、肉禽蛋奶和粮油副食，当日配送到您身边的社区配送点，部分配送点还可送货上门。</p>
<p>我们坚持按实际称重计价、多退少补，商品有问题可在订单中申请售后，退款直接退回账户余额。</p>
<p>感谢您的信任与支持，如有任何意见或建议，欢迎通过"意见反馈"告诉我们。</p>`;

const CONTACT = { us_wx: 'orvella_fresh', us_qq: '800012345', us_gf_phone: '400-800-1234', us_ts_phone: '400-800-5678' };

export async function seedMessageTexts(app: AppContext): Promise<void> {
  const now = nowSeconds(app.clock);
  for (const [name, content] of [
    ['about_we', ABOUT_HTML],
    ['contact_we', JSON.stringify(CONTACT)],
  ] as const) {
    await app.database.db.insertInto('rich_texts').values({ name, content, updated_at: now }).onConflict((oc) => oc.column('name').doNothing()).execute();
  }
}

/** A second district with service numbers of its own, unless it has some already. */
export async function seedKefuDistricts(app: AppContext): Promise<void> {
  const { db } = app.database;
  const areaId = await regionIdByCode(db, '410105'); // 金水区
  if (await db.selectFrom('kefu_contacts').select('id').where('area_id', '=', areaId).executeTakeFirst()) return;
  await db.insertInto('kefu_contacts').values({ area_id: areaId, kefu_phone: '0371-6500-2468', ts_phone: '0371-6500-1357', email: '' }).execute();
}
