/*
 * Registers the console endpoints for goods, stock, categories, home backgrounds and red packet
 * campaigns. Handlers turn string form fields into numbers and amounts, then hand the work to
 * domain functions with the app context. Writes pass through audited, which receives the target, a
 * snapshot callback and the work itself; reads call the domain directly. Where a save can produce
 * a new id, the id is a variable shared by those three callbacks, so the work must assign it
 * before the later snapshot is taken.
 */
import type { CategoryTree } from '../../db/schema/catalog.js';
import {
  categorySnapshot,
  categoryTrees,
  deleteCategory,
  goodsEditorOptions,
  homeBackgrounds,
  homeBackgroundSnapshot,
  goodsRecord,
  goodsRecordSnapshot,
  lowStockPage,
  parseGoodsRecord,
  receiveStock,
  saveCategory,
  saveGoods,
  setLowStock,
  stockHistory,
  stockSnapshot,
  useHomeBackground,
  writeOffStock,
} from '../../domain/catalog/index.js';
import { campaignPage, campaignSnapshot, issueCampaign } from '../../domain/checkout/index.js';
import { yuanToFen } from '../../http/fields.js';
import type { ConsoleRegistrar } from './registrar.js';
import { idOrZero, pageOf, wholeField } from './paging.js';
import { registerPointAdmin } from './point-admin.js';

// The console's goods editor, stock moves and red packet campaigns: each write between two snapshots
// of its record in the audit log, through the same domain moves as the operator's commands.

const MAX_COUNT = 10_000_000;

export function registerCatalogue(r: ConsoleRegistrar): void {
  registerPointAdmin(r);

  r.staff('/console/api/goods/options', ({ app }) => goodsEditorOptions(app));

  r.staff('/console/api/goods/detail', ({ fields, app }) => goodsRecord(app, Number(fields.goods_id)));

  r.staff('/console/api/goods/save', async ({ fields, app, staff, audited }) => {
    // Parsing happens ahead of audited, so a form that fails here has started neither a snapshot
    // nor a write.
    const record = parseGoodsRecord(fields.goods);
    let id = record.id;
    // The target is a function because id may change during the save: the callbacks read the
    // variable when they run, so after the assignment they see the id saveGoods returned, not the
    // one the form carried.
    await audited(() => ({ targetType: 'goods', targetId: id }), () => goodsRecordSnapshot(app, id), async () => {
      id = await saveGoods(app, record, staff.staffId);
    });
    return { id };
  });

  r.staff('/console/api/stock/receive', async ({ fields, app, staff, audited }) => {
    const goodsId = Number(fields.goods_id);
    const num = wholeField(fields.num, '入库数量', MAX_COUNT);
    // The work's result comes back through audited and becomes the answer; a missing reason is
    // passed on as an empty string.
    return audited({ targetType: 'goods', targetId: goodsId }, () => stockSnapshot(app, goodsId), () => receiveStock(app, { goodsId, num, reason: fields.reason ?? '', staffId: staff.staffId }));
  });

  r.staff('/console/api/stock/writeOff', async ({ fields, app, staff, audited }) => {
    const goodsId = Number(fields.goods_id);
    const num = wholeField(fields.num, '报损数量', MAX_COUNT);
    // Unlike receiving, a missing reason is handed on as it is, not replaced by an empty string.
    return audited({ targetType: 'goods', targetId: goodsId }, () => stockSnapshot(app, goodsId), () => writeOffStock(app, { goodsId, num, reason: fields.reason, staffId: staff.staffId }));
  });

  r.staff('/console/api/stock/threshold', async ({ fields, app, audited }) => {
    const goodsId = Number(fields.goods_id);
    const low = wholeField(fields.low_stock, '预警库存', MAX_COUNT);
    await audited({ targetType: 'goods', targetId: goodsId }, () => stockSnapshot(app, goodsId), () => setLowStock(app, goodsId, low));
    return null;
  });

  r.staff('/console/api/stock/history', async ({ fields, app }) => {
    const { page, size } = pageOf(fields);
    // page and page_size follow the spread, so the values from pageOf, which the query really
    // used, win over same-named keys in the result.
    return { ...(await stockHistory(app, Number(fields.goods_id), page, size)), page, page_size: size };
  });

  r.staff('/console/api/stock/low', async ({ fields, app }) => {
    const { page, size } = pageOf(fields);
    return { ...(await lowStockPage(app, page, size)), page, page_size: size };
  });

  r.staff('/console/api/categories/list', ({ app }) => categoryTrees(app));

  r.staff('/console/api/categories/save', async ({ fields, app, audited }) => {
    let id = idOrZero(fields.id);
    // The input keeps the id as submitted, even though the variable changes later. A blank or
    // whitespace sort becomes 0; other text goes through wholeField with 100000 as its limit.
    const input = {
      id,
      tree: fields.tree as CategoryTree,
      parentId: idOrZero(fields.parent_id),
      name: fields.name,
      thumb: fields.thumb ?? '',
      sort: fields.sort?.trim() ? wholeField(fields.sort, '排序', 100_000) : 0,
    };
    await audited(() => ({ targetType: 'category', targetId: id }), () => categorySnapshot(app, id), async () => {
      id = await saveCategory(app, input);
    });
    return { id };
  });

  r.staff('/console/api/categories/delete', async ({ fields, app, audited }) => {
    const id = Number(fields.id);
    await audited({ targetType: 'category', targetId: id }, () => categorySnapshot(app, id), () => deleteCategory(app, id));
    return null;
  });

  r.staff('/console/api/homeBg/list', ({ app }) => homeBackgrounds(app));

  r.staff('/console/api/homeBg/use', async ({ fields, app, audited }) => {
    // The snapshot takes no id, so the change is logged under the fixed target 0, while the answer
    // carries the id that useHomeBackground returned.
    const id = await audited({ targetType: 'home_background', targetId: 0 }, () => homeBackgroundSnapshot(app), () => useHomeBackground(app, { id: idOrZero(fields.id), thumb: fields.thumb ?? '' }));
    return { id };
  });

  r.staff('/console/api/redpackets/campaigns', async ({ fields, app }) => {
    const { page, size } = pageOf(fields);
    return { ...(await campaignPage(app, page, size)), page, page_size: size };
  });

  r.staff('/console/api/redpackets/issue', async ({ fields, app, staff, audited }) => {
    // Zero means not issued yet: the snapshot callback then gives null instead of looking up a
    // campaign. Once the work has set the id, the same callback reads the new campaign.
    let id = 0;
    // Money is converted to whole fen here. An audience other than exactly 'all' falls back to
    // 'phones', so a missing or misspelled value does not address everyone.
    const input = {
      name: fields.name,
      deductFen: yuanToFen(fields.deduct_money),
      minDeductFen: yuanToFen(fields.min_deduct_money),
      validDays: wholeField(fields.valid_days, '有效天数', 365),
      audience: fields.audience === 'all' ? ('all' as const) : ('phones' as const),
      phones: fields.phones ?? '',
    };
    return audited(() => ({ targetType: 'redpacket_campaign', targetId: id }), () => (id ? campaignSnapshot(app, id) : Promise.resolve(null)), async () => {
      const campaign = await issueCampaign(app, input, staff.staffId);
      id = campaign.id;
      return campaign;
    });
  });
}
