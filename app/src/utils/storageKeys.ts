/** The only keys the app keeps in device storage. */
export const StorageKeys = {
  token: 'orvella_token',
  provinceId: 'province_id',
  cityId: 'city_id',
  areaId: 'area_id',
  province: 'province',
  city: 'city',
  location: 'location',
  guide: 'guide',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];
