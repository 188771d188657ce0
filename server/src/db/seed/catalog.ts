/*
 * Fills a database that has no goods with a repeatable demo catalogue, all in one transaction. The
 * home tree is built first and creates the goods; the list it returns is then linked into the two
 * other trees, shuffled into the feed and drawn on for adverts and banners. One seeded random
 * generator is passed through these steps, so their order decides the values. One picture
 * collector gathers the artwork and is awaited before the commit.
 */
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import type { Tx } from '../database.js';
import type { CategoryTree } from '../schema/catalog.js';
import { SeedPictures } from './pictures.js';
import { emojiOf } from './emoji.js';
import { adScene, bannerScene, CAROUSEL, goodsScene, homeBackgroundScene, iconScene, noticeScene, type GoodsView } from './looks.js';
import { BRANCH_HUE } from './data/goods-pictures.js';
import { seededRandom, between, pick, shuffled } from './random.js';
import { regionIdByCode } from './region-ids.js';
import { HOME_TREE, ZP_TREE, PIN_TREE, SPEC_SETS, TAGS, FEATURE_WORDS } from './data/goods-names.js';

const ZHENGZHOU = '410100';
/**
 * Adverts follow feed positions 6, 16, 26 and so on; the 6 is added in `seedFeed`.
 */
const FEED_AD_EVERY = 10;
// 🥬 🍎 🧺, 📢, and 🍊 🍓 faintly behind the home screen's top.
const SHOP_BANNER_ITEMS = ['1f96c', '1f34e', '1f9fa'];
const NOTICE_ITEM = '1f4e2';
const HOME_BACKGROUND_ITEMS = ['1f34a', '1f353'];

/**
 * What later steps need of an inserted goods row, kept in memory so they need not query it again.
 * `leaf` is the home leaf's name, which the other trees' `from` lists are matched against.
 */
interface SeededGoods {
  id: number;
  name: string;
  leaf: string;
  stock: number;
  /** Its picture's emoji and background hue, for the adverts and banners that show it. */
  code: string;
  hue: number;
}

/** A branch missing from the hue table still gets a soft warm tint. */
const hueOfBranch = (name: string): number => (Object.hasOwn(BRANCH_HUE, name) ? (BRANCH_HUE[name] as number) : 30);

/** Demo catalogue: three trees, goods of 郑州市 with forms, specs and pictures, banners, notices, feed tiles. */
export async function seedCatalog(app: AppContext): Promise<void> {
  const { db } = app.database;
  // A single goods row skips the whole seed. Because everything below commits together, a failed
  // run leaves no goods behind and the next start tries again.
  if (await db.selectFrom('goods').select('id').limit(1).executeTakeFirst()) return;
  const cityId = await regionIdByCode(db, ZHENGZHOU);
  const now = nowSeconds(app.clock);
  const pictures = new SeedPictures(app.config.dataDir);
  // The fixed seed makes two fresh databases get equal goods, prices and feed order, which the
  // test checks. Adding, removing or moving a draw changes the values drawn after it.
  const rand = seededRandom(20261222);

  await db.transaction().execute(async (tx) => {
    const goods = await seedHomeTreeAndGoods(tx, pictures, cityId, now, rand);
    await seedDerivedTree(tx, pictures, 'zp', ZP_TREE, goods);
    await seedDerivedTree(tx, pictures, 'pin', PIN_TREE, goods);
    await seedFeed(tx, pictures, cityId, goods, rand);
    await seedHomeExtras(tx, pictures, cityId, now, goods);
    // Painted while the rows went in; a picture that fails leaves no catalogue pointing at it.
    await pictures.done();
  });
}

/**
 * Returns the new id because leaves store it as `parent_id`, so a branch has to be inserted before
 * its leaves.
 */
async function insertCategory(tx: Tx, tree: CategoryTree, parentId: number, name: string, thumb: string, sort: number): Promise<number> {
  const row = await tx.insertInto('categories').values({ tree, parent_id: parentId, name, thumb, sort }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Takes bounds in yuan and returns fen, rounded to a tenth of a yuan: a drawn 3.74 yuan becomes
 * 37.4, then 37, then 370 fen.
 */
const yuan = (rand: () => number, lo: number, hi: number): number => Math.round((lo + rand() * (hi - lo)) * 10) * 10;

function richText(name: string, unit: string, features: string[]): string {
  return [
    `<p><strong>${name}</strong>（${unit}）</p>`,
    `<p>${features.join('、')}。每日清晨从合作基地采收，经冷链运到社区配送点，当天送达。</p>`,
    '<p>储存：收到后请尽快冷藏，建议三日内食用。</p>',
    '<p style="color:#999">图片仅供参考，请以实物为准。</p>',
  ].join('');
}

const categoryIcon = (pictures: SeedPictures, name: string, parent: string): string => {
  const code = emojiOf(name, [parent]);
  return pictures.add('category', code, iconScene(code));
};

async function seedHomeTreeAndGoods(tx: Tx, pictures: SeedPictures, cityId: number, now: number, rand: () => number): Promise<SeededGoods[]> {
  const out: SeededGoods[] = [];
  let n = 0;
  // Counted beforehand so that ages can run backwards: goods `n` is `total - n` hours old plus at
  // most half an hour. The random part stays under an hour, so a higher `n` is still the newer
  // one.
  const total = HOME_TREE.reduce((s, b) => s + b.leaves.reduce((t, l) => t + l.goods.length, 0), 0);
  for (const [bi, branch] of HOME_TREE.entries()) {
    const hue = hueOfBranch(branch.name);
    const branchId = await insertCategory(tx, 'home', 0, branch.name, categoryIcon(pictures, branch.name, branch.name), bi);
    for (const [li, leaf] of branch.leaves.entries()) {
      const leafId = await insertCategory(tx, 'home', branchId, leaf.name, categoryIcon(pictures, leaf.name, branch.name), li);
      for (const [goodsName, unit] of leaf.goods) {
        // Counts across all leaves from 1. The remainder tests below use it instead of random
        // draws, so each special case turns up at a regular interval.
        n++;
        const code = emojiOf(goodsName, [leaf.name, branch.name]);
        const picture = (view: GoodsView): string => pictures.add('goods', `${code}-${view}`, goodsScene(code, hue, view));
        // Every third tile is taller, so that the feed's two columns do not run in step.
        const thumb = picture(n % 3 === 0 ? 'tall' : 'tile');
        const features = shuffled(rand, FEATURE_WORDS).slice(0, between(rand, 1, 2));
        // A few goods are being restocked; some are sold only as "特卖"; every third has both forms.
        const stock = n % 23 === 7 ? 0 : between(rand, 20, 400);
        const onlySpecial = n % 11 === 5;
        // Being sold only as type 2 wins over having both forms: 16 leaves remainder 1 by 3 but
        // also 5 by 11, so it gets one form.
        const both = !onlySpecial && n % 3 === 1;
        const tag = n % 5 === 0 ? pick(rand, TAGS) : '';
        // `feed_position` 0 only holds the place until `seedFeed` numbers the goods from 1.
        // `list_type` has to name a form that is inserted below, hence 2 only when form 1 is left
        // out.
        const goods = await tx
          .insertInto('goods')
          .values({
            city_id: cityId,
            goods_name: goodsName,
            thumb,
            tag,
            tag_text: tag,
            features: features.join(','),
            content: n % 17 === 3 ? '' : richText(goodsName, unit, features),
            list_type: onlySpecial ? 2 : 1,
            stock,
            sales_num: between(rand, 0, 3000),
            feed_position: 0,
            status: 1,
            // Spread over the last days so "newest" differs from the other orders.
            created_at: now - (total - n) * 3600 - between(rand, 0, 1800),
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await tx.insertInto('goods_categories').values({ category_id: leafId, goods_id: goods.id }).execute();
        await tx.insertInto('goods_pictures').values(CAROUSEL.map((view, sort) => ({ goods_id: goods.id, path: picture(view), sort }))).execute();

        const basePrice = yuan(rand, leaf.price[0], leaf.price[1]);
        // Every fourth goods gets a limit of its own; 0 means none.
        const limit = n % 4 === 0 ? between(rand, 2, 5) : 0;
        const forms: { type: number; price: number; limit: number }[] = [];
        if (!onlySpecial) forms.push({ type: 1, price: basePrice, limit });
        // The special price is 85% of the base, rounded to 10 fen and never under 100: 990 gives
        // 841.5, then 840, while 110 gives 90 and is raised to 100. Goods with both forms draw a
        // separate limit here, so their special form is always limited.
        if (onlySpecial || both) forms.push({ type: 2, price: Math.max(100, Math.round((basePrice * 0.85) / 10) * 10), limit: onlySpecial ? limit : between(rand, 1, 3) });
        // The first set whose pattern matches the name wins; without a match the forms get no spec
        // groups.
        const specSet = SPEC_SETS.find((s) => s.match.test(goodsName));
        for (const f of forms) {
          const form = await tx
            .insertInto('goods_sale_forms')
            .values({ goods_id: goods.id, type: f.type, price_fen: f.price, unit, thumb, limit_buy_num: f.limit })
            .returning('id')
            .executeTakeFirstOrThrow();
          // Groups hang on the form, not the goods, so goods with two forms get two copies with
          // different ids.
          for (const [gi, group] of (specSet?.groups ?? []).entries()) {
            const g = await tx.insertInto('goods_spec_groups').values({ form_id: form.id, name: group.name, sort: gi }).returning('id').executeTakeFirstOrThrow();
            // Differences are given in yuan. Rounding removes floating-point error: 0.29 * 100
            // comes out just under 29 and is stored as 29.
            await tx
              .insertInto('goods_spec_values')
              .values(group.values.map(([name, diff], sort) => ({ group_id: g.id, name, price_diff_fen: Math.round(diff * 100), sort })))
              .execute();
          }
        }
        out.push({ id: goods.id, name: goodsName, leaf: leaf.name, stock, code, hue });
      }
    }
  }
  return out;
}

/**
 * Builds a second tree over goods that already exist; it adds categories and links, never goods.
 */
async function seedDerivedTree(
  tx: Tx,
  pictures: SeedPictures,
  tree: CategoryTree,
  data: { name: string; leaves: { name: string; from: string[] }[] }[],
  goods: SeededGoods[],
): Promise<void> {
  for (const [bi, branch] of data.entries()) {
    const branchId = await insertCategory(tx, tree, 0, branch.name, categoryIcon(pictures, branch.name, branch.name), bi);
    for (const [li, leaf] of branch.leaves.entries()) {
      const leafId = await insertCategory(tx, tree, branchId, leaf.name, categoryIcon(pictures, leaf.name, branch.name), li);
      // Keeps every other match, counting positions after the leaf filter. For the first leaf 'zp'
      // takes positions 0, 2, 4 and 'pin' takes 1, 3, 5; the next leaf swaps them, so the trees
      // differ even with equal sources.
      const chosen = goods.filter((g) => leaf.from.includes(g.leaf)).filter((_, i) => (i + li + (tree === 'pin' ? 1 : 0)) % 2 === 0);
      // A leaf may end up with no goods, for instance 'pin' with a single match in its first leaf,
      // and an insert needs at least one row.
      if (chosen.length) await tx.insertInto('goods_categories').values(chosen.map((g) => ({ category_id: leafId, goods_id: g.id }))).execute();
    }
  }
}

async function seedFeed(tx: Tx, pictures: SeedPictures, cityId: number, goods: SeededGoods[], rand: () => number): Promise<void> {
  const order = shuffled(rand, goods);
  // Positions become 1 to the number of goods without gaps, which the advert positions below count
  // on.
  for (const [i, g] of order.entries()) await tx.updateTable('goods').set({ feed_position: i + 1 }).where('id', '=', g.id).execute();
  const inStock = order.filter((g) => g.stock > 0);
  const ads = [];
  // Stops at the end of the feed or after ten adverts: 50 goods give positions 6, 16, 26, 36 and
  // 46. At least six goods, one of them in stock, are needed for the insert below.
  for (let k = 0; k * FEED_AD_EVERY + 6 <= order.length && k < 10; k++) {
    // Steps seven places through the in-stock goods and wraps round: with 20 of them, `k` = 3
    // gives 21 % 20, so index 1.
    const target = inStock[(k * 7) % inStock.length] as SeededGoods;
    ads.push({
      city_id: cityId,
      goods_id: target.id,
      thumb: pictures.add('ads', target.code, adScene(target.code, target.hue, target.name, ['限时尝鲜', '今日特价', '产地直发', '新品上市'][k % 4]!)),
      after_position: k * FEED_AD_EVERY + 6,
      status: 1,
    });
  }
  await tx.insertInto('feed_ads').values(ads).execute();
}

async function seedHomeExtras(tx: Tx, pictures: SeedPictures, cityId: number, now: number, goods: SeededGoods[]): Promise<void> {
  const inStock = goods.filter((g) => g.stock > 0);
  // Indexes count in-stock goods in insertion order, not feed order. A shorter catalogue leaves
  // some undefined, and the filter drops those, giving fewer banners.
  const bannerGoods = [inStock[3], inStock[40], inStock[90]].filter((g): g is SeededGoods => Boolean(g));
  const banners = bannerGoods.map((g, i) => ({
    city_id: cityId,
    thumb: pictures.add('banner', g.code, bannerScene([g.code], g.name, '新鲜直达 限时优惠')),
    goods_id: g.id,
    sort: i,
    status: 1,
  }));
  // City 0 shows it everywhere and goods 0 links it to nothing. Sort 9 leaves it behind the goods
  // banners, which use 0 to 2.
  banners.push({ city_id: 0, thumb: pictures.add('banner', 'shop', bannerScene(SHOP_BANNER_ITEMS, 'Orvella 社区生鲜', '满39元免配送费')), goods_id: 0, sort: 9, status: 1 });
  await tx.insertInto('banners').values(banners).execute();

  const notices = [
    { title: '春节期间配送时间调整通知', days: 1 },
    { title: '新增中牟县多个社区配送点', days: 5 },
    { title: '关于生鲜商品售后规则的说明', days: 12 },
  ];
  // Publication times lie 1, 5 and 12 days before the seed's own clock reading, so the notices
  // have distinct dates.
  await tx
    .insertInto('notices')
    .values(
      notices.map((n) => ({
        title: n.title,
        thumb: pictures.add('notice', 'notice', noticeScene(NOTICE_ITEM, n.title)),
        content: `<p>${n.title}。</p><p>感谢您一直以来对 Orvella 的支持，如有疑问请联系客服。</p>`,
        status: 1,
        published_at: now - n.days * 86400,
      })),
    )
    .execute();

  await tx
    .insertInto('home_backgrounds')
    .values({ path: pictures.add('home', 'background', homeBackgroundScene(HOME_BACKGROUND_ITEMS)), active: 1, created_at: now })
    .execute();
}
