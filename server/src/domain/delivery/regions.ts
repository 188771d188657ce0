import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema/index.js';
import { Refusal } from '../../http/refusal.js';

// Place names from geocoders differ in their suffixes ("河南" / "河南省"); compare without them.
const SUFFIX = /(特别行政区|维吾尔自治区|壮族自治区|回族自治区|自治区|自治州|自治县|省|市|区|县|盟|旗)$/;
const bare = (name: string): string => name.trim().replace(SUFFIX, '');

async function childByName(db: Kysely<DB>, parentId: number, level: number, name: string): Promise<number | null> {
  const wanted = name.trim();
  if (!wanted) return null;
  const rows = await db.selectFrom('regions').select(['id', 'name']).where('parent_id', '=', parentId).where('level', '=', level).execute();
  const exact = rows.find((r) => r.name === wanted);
  if (exact) return exact.id;
  const loose = rows.find((r) => bare(r.name) === bare(wanted));
  return loose ? loose.id : null;
}

export interface RegionIdsReply {
  province_id: number;
  city_id: number;
  area_id: number;
}

async function isChild(db: Kysely<DB>, id: number, parentId: number): Promise<boolean> {
  const row = await db.selectFrom('regions').select('id').where('id', '=', id).where('parent_id', '=', parentId).executeTakeFirst();
  return row !== undefined;
}

/**
 * Province, city and district names to our ids. Municipalities list their districts under a
 * city of the same name or "市辖区", so a city that is missing falls back to the province's only city.
 * A shopper who never shared a position has no province or city names: those then come from the
 * region the request is made in (`current`), so a district of the current city can still be named.
 */
export async function regionIdsByNames(
  db: Kysely<DB>,
  provinceName: string,
  cityName: string,
  areaName: string,
  current?: { province: number; city: number },
): Promise<RegionIdsReply> {
  const byCurrent = current !== undefined && provinceName.trim() === '' && cityName.trim() === '';
  const provinceId = byCurrent ? current.province : await childByName(db, 0, 1, provinceName);
  if (!provinceId) throw new Refusal('未找到该省份');
  let cityId = byCurrent ? ((await isChild(db, current.city, provinceId)) ? current.city : null) : await childByName(db, provinceId, 2, cityName);
  if (!cityId) {
    const cities = await db.selectFrom('regions').select('id').where('parent_id', '=', provinceId).where('level', '=', 2).execute();
    if (cities.length === 1 && cities[0]) cityId = cities[0].id;
  }
  if (!cityId) throw new Refusal('未找到该城市');
  const areaId = await childByName(db, cityId, 3, areaName);
  if (!areaId) throw new Refusal('未找到该区县');
  return { province_id: provinceId, city_id: cityId, area_id: areaId };
}

export async function regionName(db: Kysely<DB>, id: number): Promise<string> {
  const row = await db.selectFrom('regions').select('name').where('id', '=', id).executeTakeFirst();
  return row?.name ?? '';
}
