import { areaList } from '@vant/area-data';
import type { Kysely } from 'kysely';
import type { DB } from '../schema/index.js';

// Our ids: provinces, cities and districts are numbered in code order, the cities from 40 and the
// districts from 457, which puts 河南省, 郑州市 and 中牟县 at 16, 189 and 1891, the app's defaults.
const CITY_BASE = 39;
const DISTRICT_BASE = 456;

// Centre points (GCJ-02) of the districts we deliver to or near, for reverse geocoding.
const CENTRES: Record<string, [number, number]> = {
  '410122': [34.7189, 113.9764], // 中牟县
  '410105': [34.8003, 113.6608], // 金水区
  '410103': [34.7306, 113.6457], // 二七区
  '410102': [34.7479, 113.6127], // 中原区
  '410104': [34.7537, 113.6879], // 管城回族区
  '410108': [34.8677, 113.6183], // 惠济区
  '410106': [34.8214, 113.2984], // 上街区
  '410181': [34.7531, 113.0384], // 巩义市
  '410182': [34.7900, 113.3837], // 荥阳市
  '410183': [34.5389, 113.3910], // 新密市
  '410184': [34.3963, 113.7404], // 新郑市
  '410185': [34.4534, 113.0501], // 登封市
};

export async function seedRegions(db: Kysely<DB>): Promise<void> {
  const existing = await db.selectFrom('regions').select('id').limit(1).executeTakeFirst();
  if (existing) return;
  const provinceCodes = Object.keys(areaList.province_list).sort();
  const cityCodes = Object.keys(areaList.city_list).sort();
  const districtCodes = Object.keys(areaList.county_list).sort();
  const provinceId = new Map(provinceCodes.map((c, i) => [c.slice(0, 2), i + 1]));
  const cityId = new Map(cityCodes.map((c, i) => [c.slice(0, 4), CITY_BASE + i + 1]));
  const rows: DB['regions'][] = [];
  provinceCodes.forEach((code, i) => rows.push({ id: i + 1, parent_id: 0, level: 1, name: areaList.province_list[code] ?? '', code, lat: null, lng: null }));
  cityCodes.forEach((code, i) =>
    rows.push({ id: CITY_BASE + i + 1, parent_id: provinceId.get(code.slice(0, 2)) ?? 0, level: 2, name: areaList.city_list[code] ?? '', code, lat: null, lng: null }),
  );
  districtCodes.forEach((code, i) => {
    const centre = CENTRES[code];
    rows.push({
      id: DISTRICT_BASE + i + 1,
      parent_id: cityId.get(code.slice(0, 4)) ?? 0,
      level: 3,
      name: areaList.county_list[code] ?? '',
      code,
      lat: centre ? centre[0] : null,
      lng: centre ? centre[1] : null,
    });
  });
  for (let i = 0; i < rows.length; i += 500) await db.insertInto('regions').values(rows.slice(i, i + 500)).execute();
}
