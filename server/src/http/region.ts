/*
 * Turns a request's three region headers into numeric ids, replacing each unusable one by its own
 * default, so a result can mix given and default ids.
 */
import type { IncomingHttpHeaders } from 'node:http';

export interface RegionIds {
  province: number;
  city: number;
  area: number;
}

export const DEFAULT_REGION: RegionIds = { province: 16, city: 189, area: 1891 };

function headerId(headers: IncomingHttpHeaders, name: string, fallback: number): number {
  const raw = headers[name];
  const text = Array.isArray(raw) ? raw[0] : raw;
  // At most nine digits keeps the id within 32 bits: 999999999 passes, 1000000000 falls back.
  if (!text || !/^\d{1,9}$/.test(text)) return fallback;
  const n = Number(text);
  // A text such as '000' passes the pattern but is still zero.
  return n > 0 ? n : fallback;
}

/** Region headers, read per request; absent, empty, 0 or malformed values fall back to the defaults. */
export function readRegion(headers: IncomingHttpHeaders): RegionIds {
  return {
    province: headerId(headers, 'province', DEFAULT_REGION.province),
    city: headerId(headers, 'city', DEFAULT_REGION.city),
    area: headerId(headers, 'area', DEFAULT_REGION.area),
  };
}
