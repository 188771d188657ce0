import { ref, type Ref } from 'vue';
import { platform } from '@/platform';
import type { PositionError, PositionRecord } from '@/platform';
import { postJsonRaw } from '@/api/bypass';
import { requestPosition } from '@/utils/util';
import { StorageKeys } from '@/utils/storageKeys';

export interface LocationStep {
  /** The home screen's district text. */
  district: Ref<string>;
  /** Position error text, shown in the bottom panel while `errorShow`. */
  error: Ref<string>;
  errorShow: Ref<boolean>;
  /** Runs the step; resolves when it has finished (or nothing happened because permission is missing). */
  locate(): Promise<void>;
}

export interface LocationStepOptions {
  /** A failed position request; without it the error is kept for the panel (`error`, `errorShow`). */
  onFail?: (error: PositionError) => void;
}

/**
 * Position → place names (stored) → the service's region ids (stored) → `reload`.
 * The lookup goes around the client: no token, no region headers, no toast.
 */
export function useLocationStep(reload: () => void | Promise<void>, options: LocationStepOptions = {}): LocationStep {
  const district = ref('中牟县');
  const error = ref('');
  const errorShow = ref(false);

  async function lookUp(pos: PositionRecord): Promise<void> {
    const { province, city, district: area } = pos.address;
    const s = platform.storage;
    // A position was obtained even when it has no names: the point box moves on to the point screens,
    // and an unnamed place keeps the names and region it had (chosen later among other districts' points).
    s.set(StorageKeys.location, 1);
    if (province) s.set(StorageKeys.province, province);
    if (city) s.set(StorageKeys.city, city);
    if (area) district.value = area;
    // Without all three names the lookup cannot answer; the region is then chosen by hand.
    if (!province || !city || !area) return;
    const reply = await postJsonRaw('/app/common/getAddressId', { province_name: province, city_name: city, area_name: area });
    if (reply?.code !== 1) return;
    s.set(StorageKeys.provinceId, reply.data.province_id);
    s.set(StorageKeys.cityId, reply.data.city_id);
    s.set(StorageKeys.areaId, reply.data.area_id);
    await reload();
  }

  async function locate(): Promise<void> {
    const r = await requestPosition();
    if (r.kind === 'ok') await lookUp(r.position);
    else if (r.kind === 'fail' && options.onFail) options.onFail(r.error);
    else if (r.kind === 'fail') {
      error.value = r.error.errMsg;
      errorShow.value = true;
    }
  }

  return { district, error, errorShow, locate };
}
