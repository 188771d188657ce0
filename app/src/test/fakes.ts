import type { PositionAdapter, PositionError, PositionRecord, PermissionState } from '@/platform';
import { useTransport, type TransportRequest } from '@/api/transport';

/** A position service that answers what the test says. */
export function fakePosition(permission: PermissionState, outcome: PositionRecord | PositionError): PositionAdapter & { asked: number } {
  const fake = {
    asked: 0,
    permission: async () => permission,
    locate: async () => {
      fake.asked += 1;
      if ('errMsg' in outcome) throw outcome;
      return outcome;
    },
  };
  return fake;
}

export const positionAt = (province: string, city: string, district: string): PositionRecord => ({
  latitude: 34.72,
  longitude: 113.98,
  address: { province, city, district },
});

/** Answers each call by path; records what was sent. Returns the restore function and the log. */
export function fakeService(answers: Record<string, unknown | ((req: TransportRequest) => unknown)>): {
  sent: TransportRequest[];
  restore: () => void;
} {
  const sent: TransportRequest[] = [];
  const restore = useTransport(async (req) => {
    sent.push(req);
    const path = req.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0] ?? '';
    if (!(path in answers)) throw new TypeError('Failed to fetch');
    const a = answers[path];
    const body = typeof a === 'function' ? (a as (r: TransportRequest) => unknown)(req) : a;
    return { status: 200, text: JSON.stringify(body) };
  });
  return { sent, restore };
}
