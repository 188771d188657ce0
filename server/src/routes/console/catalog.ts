/*
 * Staff routes that read and change goods, sale forms, banners, notices and the fixed texts. Each
 * write parses its fields first, then hands audited a target, a function that snapshots the row
 * and a function that does the write, so bad input caught in parsing leaves no audit entry. The
 * lists skip the audit, and the paged ones echo the page and size that were used.
 */
import { bannerSnapshot, deleteBanner, goodsSnapshot, saleFormSnapshot, saveBanner, setGoodsOnSale, setGoodsStock, setSaleForm, staffBanners, staffGoodsPage } from '../../domain/catalog/index.js';
import { isTextName, noticeSnapshot, saveNotice, setText, staffNoticePage, TEXT_NAMES, type TextName } from '../../domain/messages/index.js';
import { yuanToFen } from '../../http/fields.js';
import { Refusal } from '../../http/refusal.js';
import type { AppContext } from '../../context.js';
import type { ConsoleRegistrar } from './registrar.js';
import { idOrZero, pageOf, wholeField } from './paging.js';

// The catalogue from the console: stock, sale state, prices and limits, banners, notices and the kept
// texts. The shopper's app sees each change at its next read: the writes retire the kept content.

const TEXT_TITLES: Record<TextName, string> = { about_we: '关于我们', contact_we: '联系我们', user_agreement: '用户协议', user_privacy: '隐私政策' };

/**
 * A text that has no row yet gives null, so its first save is audited with no earlier state.
 */
async function textSnapshot(app: AppContext, name: string): Promise<Record<string, unknown> | null> {
  return (await app.database.db.selectFrom('rich_texts').select('content').where('name', '=', name).executeTakeFirst()) ?? null;
}

export function registerCatalog(r: ConsoleRegistrar): void {
  r.staff('/console/api/goods/list', async ({ fields, app }) => {
    const { page, size } = pageOf(fields);
    // The status key is left out when the field is empty, so goods of any state are listed. The
    // text '0' is not empty, so it does filter, by status 0.
    const filter = { keyword: fields.keyword ?? '', ...(fields.status ? { status: Number(fields.status) } : {}) };
    return { ...(await staffGoodsPage(app, filter, page, size)), page, page_size: size };
  });

  r.staff('/console/api/goods/stock', async ({ fields, app, staff, audited }) => {
    const id = Number(fields.goods_id);
    const stock = wholeField(fields.stock, '库存', 10_000_000);
    // The old figure is the one the request reports, not a fresh read, and it goes to
    // setGoodsStock beside the new one.
    const shown = wholeField(fields.old_stock, '原库存', 10_000_000);
    await audited({ targetType: 'goods', targetId: id }, () => goodsSnapshot(app, id), () => setGoodsStock(app, id, stock, shown, staff.staffId));
    return null;
  });

  r.staff('/console/api/goods/status', async ({ fields, app, audited }) => {
    const id = Number(fields.goods_id);
    await audited({ targetType: 'goods', targetId: id }, () => goodsSnapshot(app, id), () => setGoodsOnSale(app, id, fields.status === '1'));
    return null;
  });

  r.staff('/console/api/goods/form', async ({ fields, app, audited }) => {
    const id = Number(fields.form_id);
    const limit = wholeField(fields.limit_buy_num, '限购数量', 9999);
    // The price arrives in yuan and is passed on in fen, so 12.50 becomes 1250.
    await audited({ targetType: 'sale_form', targetId: id }, () => saleFormSnapshot(app, id), () => setSaleForm(app, id, yuanToFen(fields.price), limit));
    return null;
  });

  r.staff('/console/api/banners/list', ({ app }) => staffBanners(app));

  r.staff('/console/api/banners/save', async ({ fields, app, audited }) => {
    // 0 stands for a new banner. The variable is reassigned once the save returns, while input
    // keeps the number it was built with.
    let id = idOrZero(fields.id);
    const input = {
      id,
      cityId: idOrZero(fields.city_id),
      thumb: fields.thumb,
      goodsId: idOrZero(fields.goods_id),
      sort: fields.sort?.trim() ? wholeField(fields.sort, '排序', 100_000) : 0,
      status: fields.status === '1' ? (1 as const) : (0 as const),
    };
    // The target is a function because a new banner has no id until saveBanner returns: a plain
    // object built here would hold 0 for good. A new banner also has nothing to snapshot, hence
    // the null.
    await audited(() => ({ targetType: 'banner', targetId: id }), () => (id ? bannerSnapshot(app, id) : Promise.resolve(null)), async () => {
      id = await saveBanner(app, input);
    });
    return { id };
  });

  r.staff('/console/api/banners/delete', async ({ fields, app, audited }) => {
    const id = Number(fields.id);
    await audited({ targetType: 'banner', targetId: id }, () => bannerSnapshot(app, id), () => deleteBanner(app, id));
    return null;
  });

  r.staff('/console/api/notices/list', async ({ fields, app }) => {
    const { page, size } = pageOf(fields);
    return { ...(await staffNoticePage(app, page, size)), page, page_size: size };
  });

  r.staff('/console/api/notices/save', async ({ fields, app, audited }) => {
    let id = idOrZero(fields.id);
    const change = { id, title: fields.title, thumb: fields.thumb ?? '', content: fields.content, status: fields.status === '1' ? (1 as const) : (0 as const) };
    // As with banners, the target is read through a function so that it can give the id saveNotice
    // returned.
    await audited(() => ({ targetType: 'notice', targetId: id }), () => (id ? noticeSnapshot(app, id) : Promise.resolve(null)), async () => {
      id = await saveNotice(app, change);
    });
    return { id };
  });

  r.staff('/console/api/texts/list', async ({ app }) => {
    const rows = await app.database.db.selectFrom('rich_texts').select(['name', 'content']).where('name', 'in', [...TEXT_NAMES]).execute();
    const stored = new Map(rows.map((t) => [t.name, t.content]));
    // The list follows TEXT_NAMES and not the rows found, so a text that was never saved still
    // appears, with empty content, and can be edited.
    return TEXT_NAMES.map((name) => ({ name, title: TEXT_TITLES[name], content: stored.get(name) ?? '' }));
  });

  r.staff('/console/api/texts/save', async ({ fields, app, audited }) => {
    const name = fields.name.trim();
    if (!isTextName(name)) throw new Refusal('文本名称有误');
    // Texts are keyed by name but the audit target is a number, so the place in TEXT_NAMES plus
    // one is used. Reordering that list would make older audit entries point at other texts.
    await audited({ targetType: 'text', targetId: TEXT_NAMES.indexOf(name) + 1 }, () => textSnapshot(app, name), () => setText(app, name, fields.content));
    return null;
  });
}
