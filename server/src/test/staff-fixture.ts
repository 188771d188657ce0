import type { ApiResponse, ConsolePath, StaffRole } from '@orvella/contract';
import { CONSOLE_COOKIE } from '@orvella/contract';
import type { TestApp } from './harness.js';
import { addStaff } from '../domain/staff/index.js';

// Staff members logged in to the console the way a browser does: the session cookie, the CSRF token in
// its header and the service's own origin on every call.

export const STAFF_PASSWORD = 'counter-2026';
export const ORIGIN = 'http://shop.test';

export interface ConsoleClient {
  staffId: number;
  cookie: string;
  csrf: string;
  call<T = unknown>(path: ConsolePath, fields?: Record<string, string | number>, headers?: Record<string, string>): Promise<ApiResponse<T>>;
}

export async function consolePost<T>(t: TestApp, path: string, fields: Record<string, string | number>, headers: Record<string, string>) {
  const res = await t.fastify.inject({
    method: 'POST',
    url: path,
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'shop.test', ...headers },
  });
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} from ${path}`);
  return { body: res.json<ApiResponse<T>>(), setCookie: res.headers['set-cookie'] };
}

/** Logs in with a password; the client carries the cookie and token of that session. */
export async function loginAs(t: TestApp, phone: string, password: string): Promise<ConsoleClient & { staff: { must_change_password: number } }> {
  const { body, setCookie } = await consolePost<{ staff: { id: number; must_change_password: number }; csrf_token: string }>(t, '/console/api/login', { phone, password }, { origin: ORIGIN });
  if (body.code !== 1) throw new Error(`login refused: ${body.msg}`);
  const raw = (Array.isArray(setCookie) ? setCookie[0] : setCookie) ?? '';
  const cookie = raw.split(';')[0] ?? '';
  if (!cookie.startsWith(`${CONSOLE_COOKIE}=`)) throw new Error('no session cookie');
  const csrf = body.data.csrf_token;
  return {
    staffId: body.data.staff.id,
    staff: body.data.staff,
    cookie,
    csrf,
    async call<T>(path: ConsolePath, fields: Record<string, string | number> = {}, headers: Record<string, string> = {}) {
      return (await consolePost<T>(t, path, fields, { origin: ORIGIN, cookie, 'x-csrf-token': csrf, ...headers })).body;
    },
  };
}

let seq = 0;

/** A member of this role with a password of their own already set, logged in. */
export async function staffMember(t: TestApp, role: StaffRole): Promise<ConsoleClient & { phone: string }> {
  const phone = `139${String(10_000_000 + ++seq * 7919).slice(-8)}`;
  const { password } = await addStaff(t.app, { phone, name: `${role}${seq}`, role });
  const first = await loginAs(t, phone, password);
  const changed = await first.call('/console/api/password', { old_password: password, new_password: STAFF_PASSWORD });
  if (changed.code !== 1) throw new Error(`password change refused: ${changed.msg}`);
  return { ...(await loginAs(t, phone, STAFF_PASSWORD)), phone };
}
