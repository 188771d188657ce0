/*
 * Reads the `categories` table in two forms: a nested list for display and flat id lists for
 * selecting goods. Each function passes a builder to `kept` under its own key and names
 * `categories` as the table it depends on. The key has to carry every argument the builder uses,
 * so that one tree's or category's answer is not returned for another.
 */
import type { GoodsCategory } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import type { CategoryTree } from '../../db/schema/catalog.js';
import { fullUrl } from '../../http/urls.js';
import { Refusal } from '../../http/refusal.js';
import { JsonText } from '../../http/json-text.js';
import { kept } from '../shared/contentCache.js';

export interface KeptTree {
  list: GoodsCategory[];
  text: JsonText<GoodsCategory[]>;
}

/** A tree's first level, each with its second level in `item`; kept until a category changes. */
export function categoryTree(app: AppContext, tree: CategoryTree): Promise<KeptTree> {
  return kept(
    app,
    `categories:${tree}`,
    ['categories'],
    async () => {
      // One query reads the whole tree and the nesting happens in memory. Because `filter` keeps
      // row order, both levels come out by sort, then id.
      const rows = await app.database.db
        .selectFrom('categories')
        .select(['id', 'parent_id', 'name', 'thumb'])
        .where('tree', '=', tree)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      const view = (r: (typeof rows)[number]) => ({ id: r.id, catname: r.name, thumb: fullUrl(app.config, r.thumb) });
      // A parent_id of 0 marks the first level. Rows below the second level match neither filter,
      // so they do not appear.
      const list = rows.filter((r) => r.parent_id === 0).map((top) => ({ ...view(top), item: rows.filter((r) => r.parent_id === top.id).map(view) }));
      return { list, text: new JsonText<GoodsCategory[]>(JSON.stringify(list)) };
    },
    { weigh: (t) => t.text.text.length * 2 },
  );
}

/** The category and, for a first-level one, its second level: the categories whose goods it lists. */
export function categoryScope(app: AppContext, tree: CategoryTree, catid: number): Promise<number[]> {
  return kept(app, `category-scope:${tree}:${catid}`, ['categories'], async () => {
    const { db } = app.database;
    // Matching the tree as well as the id makes an id from another tree end in the refusal below.
    const cat = await db.selectFrom('categories').select(['id', 'parent_id']).where('id', '=', catid).where('tree', '=', tree).executeTakeFirst();
    if (!cat) throw new Refusal('分类不存在');
    if (cat.parent_id !== 0) return [cat.id];
    const children = await db.selectFrom('categories').select('id').where('parent_id', '=', cat.id).orderBy('id').execute();
    // A first-level category 5 with children 8 and 9 gives [5, 8, 9], while asking for 8 gives
    // just [8].
    return [cat.id, ...children.map((c) => c.id)];
  });
}

/** All categories of a tree. */
export function treeScope(app: AppContext, tree: CategoryTree): Promise<number[]> {
  return kept(app, `tree-scope:${tree}`, ['categories'], async () => {
    const rows = await app.database.db.selectFrom('categories').select('id').where('tree', '=', tree).orderBy('id').execute();
    return rows.map((r) => r.id);
  });
}
