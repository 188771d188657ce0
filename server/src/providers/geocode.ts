/*
 * Names the place at a coordinate by comparing it with the district rows in the regions table.
 * Each call reads those rows with their city and province, measures the distance to each and keeps
 * the nearest. The result is null when none lies within MAX_DISTANCE_KM.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema/index.js';

export interface PlaceNames {
  province: string;
  city: string;
  district: string;
}

/** Reverse geocoding: GCJ-02 coordinates to place names. */
export interface Geocoder {
  reverse(db: Kysely<DB>, lat: number, lng: number): Promise<PlaceNames | null>;
}

const EARTH_KM = 6371;
const MAX_DISTANCE_KM = 60;

/**
 * Haversine great-circle distance on a sphere. One degree of latitude comes to about 111.2 km, so
 * the 60 km limit spans roughly 0.54 degrees north or south.
 */
function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.sqrt(a));
}

/** Our own geocoder: the nearest district centre we know, within a sane distance. */
export function makeGeocoder(): Geocoder {
  return {
    async reverse(db, lat, lng) {
      const districts = await db
        .selectFrom('regions as d')
        .innerJoin('regions as c', 'c.id', 'd.parent_id')
        .innerJoin('regions as p', 'p.id', 'c.parent_id')
        .select(['d.name as district', 'c.name as city', 'p.name as province', 'd.lat', 'd.lng'])
        .where('d.level', '=', 3)
        .where('d.lat', 'is not', null)
        .execute();
      let best: (PlaceNames & { km: number }) | null = null;
      for (const d of districts) {
        if (d.lat === null || d.lng === null) continue;
        const km = distanceKm(lat, lng, d.lat, d.lng);
        // The limit is inclusive; on equal distances the earlier row stays.
        if (km <= MAX_DISTANCE_KM && (!best || km < best.km)) best = { province: d.province, city: d.city, district: d.district, km };
      }
      return best && { province: best.province, city: best.city, district: best.district };
    },
  };
}
