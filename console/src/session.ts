import { reactive, readonly } from 'vue';
import { consoleEndpoints, type ConsolePath, type StaffMe, type StaffRole } from '@orvella/contract';
import { api, setClientHooks } from './api';

interface SessionState {
  staff: StaffMe | null;
  /** Fixed for the session; kept in memory only, read again through `me` after a reload. */
  csrf: string;
  /** `me` was asked once since the page loaded. */
  checked: boolean;
}

const state = reactive<SessionState>({ staff: null, csrf: '', checked: false });
export const session = readonly(state);

let onSignedOut: () => void = () => {};

/** The router's way to the login screen when the service says the session is gone. */
export function whenSignedOut(go: () => void): void {
  onSignedOut = go;
}

function clear(): void {
  state.staff = null;
  state.csrf = '';
}

setClientHooks({
  csrfToken: () => state.csrf,
  signedOut: () => {
    const had = state.staff !== null;
    clear();
    if (had) onSignedOut();
  },
  tokenRefused: () => void restore(),
});

/** The live session of this browser, if any. */
export async function restore(): Promise<StaffMe | null> {
  const r = await api('/console/api/me');
  state.checked = true;
  if (r.code === 1) {
    state.staff = r.data.staff;
    state.csrf = r.data.csrf_token;
  } else if (r.code === -1) clear();
  return state.staff;
}

/** Resolves with the refusal's message, or '' once signed in. `otp` for a member with a second factor. */
export async function login(phone: string, password: string, otp = ''): Promise<string> {
  const r = await api('/console/api/login', otp ? { phone, password, otp } : { phone, password });
  if (r.code !== 1) return r.msg;
  state.staff = r.data.staff;
  state.csrf = r.data.csrf_token;
  state.checked = true;
  return '';
}

export async function changePassword(oldPassword: string, newPassword: string): Promise<string> {
  const r = await api('/console/api/password', { old_password: oldPassword, new_password: newPassword });
  if (r.code !== 1) return r.msg;
  await restore();
  return '';
}

export async function logout(): Promise<void> {
  await api('/console/api/logout');
  clear();
}

/** Signed in but held at the login screen: the one-time password to change or a required second factor to enrol. */
export function heldAtLogin(staff: StaffMe | null): boolean {
  return staff !== null && (staff.must_change_password === 1 || staff.must_enrol_totp === 1);
}

/** Whether `role` may make the call: the contract's table, the one the service checks. */
export function roleMay(role: StaffRole | undefined, path: ConsolePath): boolean {
  return role !== undefined && consoleEndpoints[path].roles.includes(role);
}

/** Whether the signed-in member may make the call (buttons and tabs hide what the role cannot do). */
export function can(path: ConsolePath): boolean {
  return roleMay(state.staff?.role, path);
}
