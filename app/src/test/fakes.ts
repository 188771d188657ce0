import type { PositionAdapter, PositionError, PositionRecord, PermissionState } from '@/platform';
import { useTransport } from '@/api/transport';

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

/** One call as the fake service received it; `fields` are the form or JSON body, read back. */
export interface Call {
  path: string;
  fields: Record<string, string>;
  token: string;
  headers: Record<string, string>;
}

export interface Envelope {
  code: number;
  msg?: string;
  data?: unknown;
}

/** A fixed reply, or one made from the fields; a promise holds the reply back, a throw is a failed transport. */
export type Answer = Envelope | ((fields: Record<string, string>) => Envelope | Promise<Envelope>);

/** The call never gets a reply (no network, timeout). */
export const noReply: Answer = () => {
  throw new TypeError('Failed to fetch');
};

/**
 * A stand-in for the service in unit tests: answers by path, code 1 with empty data for any path
 * it was not told about, and records every call.
 */
export interface FakeService {
  calls: Call[];
  paths: () => string[];
  callsTo: (path: string) => Call[];
  answer: (path: string, a: Answer) => void;
  restore: () => void;
}

export function fakeService(answers: Record<string, Answer> = {}): FakeService {
  const calls: Call[] = [];
  const table = new Map(Object.entries(answers));
  const restore = useTransport(async (req) => {
    const path = new URL(req.url, 'http://test').pathname;
    const json = req.headers['Content-Type'] === 'application/json';
    const fields: Record<string, string> = json ? JSON.parse(req.body ?? '{}') : Object.fromEntries(new URLSearchParams(req.body ?? ''));
    calls.push({ path, fields, token: req.headers.token ?? '', headers: req.headers });
    const a = table.get(path) ?? { code: 1, msg: '', data: [] };
    const env = typeof a === 'function' ? await a(fields) : a;
    return { status: 200, text: JSON.stringify({ msg: '', data: null, ...env }) };
  });
  return {
    calls,
    paths: () => calls.map((c) => c.path),
    callsTo: (path) => calls.filter((c) => c.path === path),
    answer: (path, a) => table.set(path, a),
    restore,
  };
}
