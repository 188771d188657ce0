/*
 * Reads and writes the rows of the categories table for the console, where a parent_id of 0 marks
 * a first-level category and the other rows hang under one of those. Reading turns the flat rows
 * into nested nodes with full picture URLs; saving passes a picture through ownPicture before it
 * is stored. Saving and deleting first query for rows that the change would conflict with, then
 * look at the affected row count, so an id with no row ends in a Refusal.
 */
import type { CategoryNode } from '@orvella/contract';
import type { CategoryTree } from '../../db/schema/catalog.js';
import type { AppContext } from '../../context.js';
import { fullUrl } from '../../http/urls.js';
import { Refusal, NOT_FOUND_RECORD } from '../../http/refusal.js';
import { ownPicture } from './staff-catalog.js';

// The three category trees as the console edits them: two levels, each with its order and icon.

const NAME_MAX = 20;

/**
 * One query fetches all the trees and the nesting happens in memory. Filtering keeps the query's
 * order, so both levels come out by sort and then id.
 */
export async function categoryTrees(app: AppContext): Promise<CategoryNode[]> {
  const rows = await app.database.db.selectFrom('categories').select(['id', 'tree', 'parent_id', 'name', 'thumb', 'sort']).orderBy('tree').orderBy('sort').orderBy('id').execute();
  const shown = rows.map((r) => ({ ...r, thumb: r.thumb ? fullUrl(app.config, r.thumb) : '' }));
  return shown.filter((r) => r.parent_id === 0).map((top) => ({ ...top, children: shown.filter((c) => c.parent_id === top.id) }));
}

/**
 * An id of 0 asks for a new category, a parentId of 0 for a first-level one.
 */
export interface CategoryInput {
  id: number;
  tree: CategoryTree;
  parentId: number;
  name: string;
  thumb: string;
  sort: number;
}

export async function saveCategory(app: AppContext, c: CategoryInput): Promise<number> {
  const { db } = app.database;
  const name = c.name.trim();
  if (!name) throw new Refusal('请输入分类名称');
  // Spreading counts code points, so a character outside the basic plane counts once where length
  // would count two.
  if ([...name].length > NAME_MAX) throw new Refusal(`分类名称最多${NAME_MAX}个字`);
  if (c.parentId) {
    const parent = await db.selectFrom('categories').select(['tree', 'parent_id']).where('id', '=', c.parentId).executeTakeFirst();
    // Two levels: a parent must be a first-level category of the same tree, and not the category itself.
    if (!parent || parent.parent_id !== 0 || parent.tree !== c.tree || c.parentId === c.id) throw new Refusal('上级分类有误');
    // Moving a category that has children under a parent would create a third level, which
    // categoryTrees does not show.
    if (c.id && (await db.selectFrom('categories').select('id').where('parent_id', '=', c.id).executeTakeFirst())) throw new Refusal('该分类下还有子分类，不能移到其他分类下');
  }
  const values = { tree: c.tree, parent_id: c.parentId, name, thumb: c.thumb.trim() ? ownPicture(app, c.thumb) : '', sort: c.sort };
  if (!c.id) return (await db.insertInto('categories').values(values).returning('id').executeTakeFirstOrThrow()).id;
  const res = await db.updateTable('categories').set(values).where('id', '=', c.id).executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(NOT_FOUND_RECORD);
  return c.id;
}

/** Only an empty category goes: one with goods or a second level would leave them unreachable. */
export async function deleteCategory(app: AppContext, id: number): Promise<void> {
  const { db } = app.database;
  if (await db.selectFrom('categories').select('id').where('parent_id', '=', id).executeTakeFirst()) throw new Refusal('请先删除子分类');
  if (await db.selectFrom('goods_categories').select('goods_id').where('category_id', '=', id).executeTakeFirst()) throw new Refusal('分类下还有商品');
  const res = await db.deleteFrom('categories').where('id', '=', id).executeTakeFirst();
  if (Number(res.numDeletedRows) !== 1) throw new Refusal(NOT_FOUND_RECORD);
}

/**
 * Gives null both for id 0, a category not yet created, and for an id without a row.
 */
export async function categorySnapshot(app: AppContext, id: number): Promise<Record<string, unknown> | null> {
  if (!id) return null;
  return (await app.database.db.selectFrom('categories').select(['tree', 'parent_id', 'name', 'thumb', 'sort']).where('id', '=', id).executeTakeFirst()) ?? null;
}
