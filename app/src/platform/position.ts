import { postJsonRaw } from '@/api/bypass';
import { wgs84ToGcj02 } from './gcj02';

export type PermissionState = 'granted' | 'denied' | 'prompt';

export interface PositionRecord {
  /** GCJ-02 */
  latitude: number;
  longitude: number;
  address: { province: string; city: string; district: string };
}

export interface PositionError {
  errMsg: string;
  /** The user refused the position permission when asked. */
  denied?: boolean;
}

export interface PositionAdapter {
  permission(): Promise<PermissionState>;
  /** GCJ-02 position with place names; rejects with a PositionError. */
  locate(): Promise<PositionRecord>;
}

function browserPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject({ errMsg: '当前设备不支持定位' } satisfies PositionError);
      return;
    }
    navigator.geolocation.getCurrentPosition(resolve, (e) => {
      const denied = e.code === e.PERMISSION_DENIED;
      reject({ errMsg: denied ? '未获得定位权限' : e.code === e.TIMEOUT ? '定位超时' : '定位失败', denied } satisfies PositionError);
    }, { enableHighAccuracy: true, timeout: 20000, maximumAge: 60000 });
  });
}

/** Browser geolocation, converted to GCJ-02, named by the service's reverse geocoding (empty names where it has none). */
export function webPosition(): PositionAdapter {
  return {
    async permission() {
      try {
        const status = await navigator.permissions.query({ name: 'geolocation' });
        return status.state;
      } catch {
        // No Permissions API: the browser asks when the position is requested.
        return 'prompt';
      }
    },
    async locate() {
      const pos = await browserPosition();
      const { lat, lng } = wgs84ToGcj02(pos.coords.latitude, pos.coords.longitude);
      const reply = await postJsonRaw('/app/common/reverseGeocode', { lat: lat.toFixed(6), lng: lng.toFixed(6) });
      if (!reply) throw { errMsg: '定位失败，请检查网络' } satisfies PositionError;
      // A refusal (a place outside the served area) still leaves a position, only without names.
      const address = reply.code === 1 ? reply.data : { province: '', city: '', district: '' };
      return { latitude: lat, longitude: lng, address };
    },
  };
}
