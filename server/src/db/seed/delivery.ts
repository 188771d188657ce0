/*
 * Fills the delivery tables once, from a constant list keyed by region code. One picture shared by
 * all points is finished on disk first; then a single transaction writes the points, their time
 * slots and the demo user's rows. The ids gathered while inserting points link the two halves: the
 * first three become the demo user's choice and history. Without a demo user the points are still
 * stored.
 */
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { SeedPictures } from './pictures.js';
import { badgeScene } from './looks.js';
import { regionIdByCode } from './region-ids.js';

interface PointData {
  name: string;
  address: string;
  paused?: boolean;
  home?: boolean;
  /**
   * Latitude first, then longitude; the insert reads them by position.
   */
  at: [number, number];
}

const POINTS: Record<string, PointData[]> = {
  // 中牟县
  '410122': [
    { name: '青年路社区店', address: '中牟县青年路与建设路交叉口东50米', home: true, at: [34.7201, 113.9762] },
    { name: '官渡桥便民点', address: '中牟县官渡大道88号官渡桥小区北门', at: [34.7165, 113.9835] },
    { name: '万胜路生鲜驿站', address: '中牟县万胜路206号', home: true, at: [34.7252, 113.9701] },
    { name: '东风路自提点', address: '中牟县东风路与广惠街交叉口', paused: true, at: [34.7139, 113.9688] },
    { name: '文化路社区点', address: '中牟县文化路中段金盾小区', at: [34.7227, 113.9791] },
    { name: '白沙镇中心点', address: '中牟县白沙镇商贸街12号', home: true, at: [34.7461, 113.8832] },
    { name: '郑庵镇便民点', address: '中牟县郑庵镇政府西100米', at: [34.7003, 113.8595] },
    { name: '绿博园服务站', address: '中牟县绿博大道与人文路交叉口', home: true, at: [34.7302, 113.8898] },
  ],
  // 金水区
  '410105': [
    { name: '花园路社区店', address: '金水区花园路与农业路交叉口西南角', home: true, at: [34.7802, 113.6705] },
    { name: '经三路自提点', address: '金水区经三路56号院', at: [34.7762, 113.6841] },
    { name: '文化路生鲜站', address: '金水区文化路与东风路交叉口', paused: true, at: [34.8011, 113.6588] },
    { name: '北环便民点', address: '金水区北环路36号', at: [34.8103, 113.6651] },
  ],
  // 二七区
  '410103': [
    { name: '德化街社区点', address: '二七区德化街与二七路交叉口', home: true, at: [34.7545, 113.6652] },
    { name: '大学路自提点', address: '二七区大学路与陇海路交叉口', at: [34.7321, 113.6519] },
    { name: '航海路便民店', address: '二七区航海中路100号', at: [34.7236, 113.6458] },
  ],
};

/** Demo delivery points of 中牟县 and two districts of 郑州市; the demo user starts with a point and some history. */
export async function seedDelivery(app: AppContext): Promise<void> {
  const { db } = app.database;
  // One existing point is enough to skip everything, the demo user's rows included.
  if (await db.selectFrom('delivery_points').select('id').limit(1).executeTakeFirst()) return;
  const now = nowSeconds(app.clock);
  // A point advertises the slots an order can book at it: every slot of the shop, every day.
  const times = app.config.shop.deliverySlots.map((slot) => `每日 ${slot}`);
  const ids: number[] = [];
  const pictures = new SeedPictures(app.config.dataDir);
  // 🏪: the point's name and address stand beside it.
  const thumb = pictures.add('delivery', 'point', badgeScene('1f3ea', 120));
  // Waiting here means a failed painting rejects before any row exists, so the next run starts
  // over instead of stopping at the check above.
  await pictures.done();
  await db.transaction().execute(async (tx) => {
    // Integer-like keys are iterated in ascending order, not as written: 410103, 410105, 410122.
    // So ids begins with the three points of 410103.
    for (const [code, points] of Object.entries(POINTS)) {
      const areaId = await regionIdByCode(tx, code);
      // sort restarts at 0 in each region.
      for (const [sort, p] of points.entries()) {
        const row = await tx
          .insertInto('delivery_points')
          .values({ area_id: areaId, name: p.name, address: p.address, thumb, status: p.paused ? 2 : 1, is_open_psdj: p.home ? 1 : 0, lat: p.at[0], lng: p.at[1], sort, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(row.id);
        await tx.insertInto('delivery_point_times').values(times.map((time, i) => ({ point_id: row.id, time, sort: i }))).execute();
      }
    }
    const demo = await tx.selectFrom('users').select('id').where('phone', '=', app.config.demoPhone).executeTakeFirst();
    const [current, older1, older2] = ids;
    // All three ids are needed: with fewer points, neither the choice nor the history is written.
    if (demo && current && older1 && older2) {
      await tx.insertInto('user_delivery_points').values({ user_id: demo.id, delivery_id: current, chosen_at: now }).execute();
      // The current point is in the history too, and the older two are dated one and two days back
      // (86400 seconds a day), giving three distinct times.
      await tx
        .insertInto('delivery_point_history')
        .values([
          { user_id: demo.id, delivery_id: current, used_at: now },
          { user_id: demo.id, delivery_id: older1, used_at: now - 86400 },
          { user_id: demo.id, delivery_id: older2, used_at: now - 2 * 86400 },
        ])
        .execute();
    }
  });
}
