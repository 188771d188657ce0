import { StorageKeys, type StorageKey } from '@/utils/storageKeys';

// Every call carries the login token and the chosen region; a region never chosen is the shop's own city.
const REGION_DEFAULTS = { province: '16', city: '189', area: '1891' } as const;

function regionValue(stored: string, fallback: string): string {
  const v = stored.trim();
  return v === '' || v === '0' ? fallback : v;
}

/** The headers of a call, from what the device has stored. */
export function requestHeaders(get: (key: StorageKey) => string): Record<string, string> {
  return {
    'Content-Type': 'application/x-www-form-urlencoded',
    token: get(StorageKeys.token),
    province: regionValue(get(StorageKeys.provinceId), REGION_DEFAULTS.province),
    city: regionValue(get(StorageKeys.cityId), REGION_DEFAULTS.city),
    area: regionValue(get(StorageKeys.areaId), REGION_DEFAULTS.area),
  };
}
