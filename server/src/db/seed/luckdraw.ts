/*
 * Fills the prize table once, drawing a picture for each prize that is not goods. It reads the
 * goods table, so the catalogue has to be seeded before it.
 */
import type { AppContext } from '../../context.js';
import { writePicture } from './pictures.js';

/** The prizes the draw shows; the goods prize is a goods on sale with stock, when there is one. */
export async function seedLuckDraw(app: AppContext): Promise<void> {
  const { db } = app.database;
  if (await db.selectFrom('draw_prizes').select('id').limit(1).executeTakeFirst()) return;
  // Takes the lowest id with more than 20 in stock; exactly 20 does not qualify.
  const goods = await db.selectFrom('goods').select(['id', 'goods_name', 'thumb']).where('status', '=', 1).where('stock', '>', 20).orderBy('id').executeTakeFirst();
  const pic = (name: string, title: string, hue: number): string => writePicture(app.config.dataDir, 'luckdraw', { name, title, hue, width: 200, height: 200 });
  // Without such goods the first row is left out and sort starts at 2.
  const rows = [
    ...(goods ? [{ type: 1, name: goods.goods_name, thumb: goods.thumb, goods_id: goods.id, sort: 1 }] : []),
    { type: 3, name: '红包', thumb: pic('packet', '红包', 0), goods_id: 0, sort: 2 },
    { type: 4, name: '积分', thumb: pic('points', '积分', 35), goods_id: 0, sort: 3 },
    { type: 2, name: '谢谢参与', thumb: pic('none', '谢谢参与', 210), goods_id: 0, sort: 4 },
  ];
  await db.insertInto('draw_prizes').values(rows).execute();
}
