import type { ApiResponse, EndpointPath, ReplyData, RequestFields } from '@orvella/contract';
import { platform } from '@/platform';
import { StorageKeys } from '@/utils/storageKeys';
import { notify } from '@/shell/notify';
import { API_BASE, NETWORK_ERROR_MSG, NETWORK_TIMEOUT_MS } from './config';
import { send } from './transport';
import { readEnvelope } from './envelope';

export interface RequestOptions<P extends EndpointPath> {
  url: P;
  /** Every screen passes "post". */
  method?: string;
  data?: RequestFields<P>;
}

/** A call that got no usable reply: no network, time-out, or a body without a valid code. */
export class ApiFailure extends Error {
  override name = 'ApiFailure';
}

const REGION_DEFAULTS = { province: '16', city: '189', area: '1891' } as const;

function regionValue(stored: string, fallback: string): string {
  const v = stored.trim();
  return v === '' || v === '0' ? fallback : v;
}

/** Read anew on every call, so a stored region or token change takes effect on the next call. */
export function buildHeaders(): Record<string, string> {
  const s = platform.storage;
  return {
    'Content-Type': 'application/x-www-form-urlencoded',
    token: s.get(StorageKeys.token),
    province: regionValue(s.get(StorageKeys.provinceId), REGION_DEFAULTS.province),
    city: regionValue(s.get(StorageKeys.cityId), REGION_DEFAULTS.city),
    area: regionValue(s.get(StorageKeys.areaId), REGION_DEFAULTS.area),
  };
}

function formEncode(data: object | undefined): string {
  const form = new URLSearchParams();
  for (const [k, v] of Object.entries(data ?? {})) {
    if (v === undefined || v === null) continue;
    form.append(k, String(v));
  }
  return form.toString();
}

/**
 * The one road to the service. Settles with the envelope on code 1, 0 (after a text toast of `msg`)
 * and -1; the HTTP status is not looked at. Rejects with ApiFailure (after a short toast) when no
 * usable reply arrives, so callers hide their loading indicator in `finally`.
 */
async function request<P extends EndpointPath>(opts: RequestOptions<P>): Promise<ApiResponse<ReplyData<P>>> {
  const headers = buildHeaders();
  const method = (opts.method ?? 'GET').toUpperCase();
  const encoded = formEncode(opts.data);
  const bodyless = method === 'GET' || method === 'HEAD';
  const url = API_BASE + opts.url + (bodyless && encoded ? `${opts.url.includes('?') ? '&' : '?'}${encoded}` : '');
  let text: string;
  try {
    const reply = await send({ url, method, headers, body: bodyless ? undefined : encoded, timeoutMs: NETWORK_TIMEOUT_MS });
    text = reply.text;
  } catch (e) {
    notify.text(NETWORK_ERROR_MSG);
    throw new ApiFailure(e instanceof Error ? e.message : 'transport failure');
  }
  const envelope = readEnvelope<ReplyData<P>>(text);
  if (!envelope) {
    notify.text(NETWORK_ERROR_MSG);
    throw new ApiFailure('reply without a valid code');
  }
  if (envelope.code === 0) notify.text(envelope.msg);
  return envelope;
}

export const apiClient = { request };
export type ApiClient = typeof apiClient;
