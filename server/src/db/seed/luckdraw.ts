/*
 * Fills the prize table once, and only while it is empty. Goods have to be in the database
 * beforehand for a goods prize to appear; the other three prizes get painted pictures, which are
 * finished before the rows are inserted.
 */
import type { AppContext } from '../../context.js';
import { SeedPictures } from './pictures.js';
import { prizeScene } from './looks.js';

/** The prizes the draw shows; the goods prize is a goods on sale with stock, when there is one. */
export async function seedLuckDraw(app: AppContext): Promise<void> {
  const { db } = app.database;
  if (await db.selectFrom('draw_prizes').select('id').limit(1).executeTakeFirst()) return;
  // Lowest id with a stock of at least 21.
  const goods = await db.selectFrom('goods').select(['id', 'goods_name', 'thumb']).where('status', '=', 1).where('stock', '>', 20).orderBy('id').executeTakeFirst();
  const pictures = new SeedPictures(app.config.dataDir);
  // 🧧, 🪙 and 🍀.
  const pic = (code: string, name: string): string => pictures.add('luckdraw', code, prizeScene(code, name));
  // Without such a goods the list has three rows and sort starts at 2. The goods prize reuses its
  // own thumb, so nothing is painted for it.
  const rows = [
    ...(goods ? [{ type: 1, name: goods.goods_name, thumb: goods.thumb, goods_id: goods.id, sort: 1 }] : []),
    { type: 3, name: '红包', thumb: pic('1f9e7', '红包'), goods_id: 0, sort: 2 },
    { type: 4, name: '积分', thumb: pic('1fa99', '积分'), goods_id: 0, sort: 3 },
    { type: 2, name: '谢谢参与', thumb: pic('1f340', '谢谢参与'), goods_id: 0, sort: 4 },
  ];
  await pictures.done();
  await db.insertInto('draw_prizes').values(rows).execute();
}
