/*
 * Builds the category and goods handlers for a given goods tree. Each builder takes the tree first
 * and returns the handler, so a route file binds the tree once at registration, and fields, user
 * and region arrive with each call.
 */
import type { RequestFields } from '@orvella/contract';
import type { AppContext } from '../context.js';
import type { CategoryTree } from '../db/schema/catalog.js';
import type { RegionIds } from '../http/region.js';
import { toInt } from '../http/fields.js';
import { categoryTree } from '../domain/catalog/categories.js';
import { browseGoods } from '../domain/catalog/browse.js';
import { parseSort } from '../domain/catalog/catalog-sorts.js';
import { cleanKeyword } from '../domain/shared/keyword.js';

/**
 * Typed from the zp path but used for whichever tree is bound, so the pin goods call has to accept
 * the same fields.
 */
type BrowseFields = RequestFields<'/app/zp/getGoods'>;

interface Call {
  fields: BrowseFields;
  userId: number;
  region: RegionIds;
  app: AppContext;
}

/** The zp and pin families are one browser over two trees. */
export const treeCategories =
  (tree: CategoryTree) =>
  ({ app }: { app: AppContext }) =>
    categoryTree(app, tree).then((t) => t.text);

export const treeGoods =
  (tree: CategoryTree) =>
  ({ fields, userId, region, app }: Call) =>
    browseGoods(app, {
      userId,
      cityId: region.city,
      tree,
      catid: toInt(fields.catid),
      keyword: cleanKeyword(fields.keyword),
      sort: parseSort(fields.type),
      page: toInt(fields.page, 1),
    });
