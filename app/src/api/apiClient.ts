import type { ApiResponse, EndpointPath, ReplyData, RequestFields } from '@orvella/contract';
import { platform } from '@/platform';
import { notify } from '@/shell/notify';
import { API_BASE, NETWORK_ERROR_MSG, NETWORK_TIMEOUT_MS } from './config';
import { send } from './transport';
import { readEnvelope } from './envelope';
import { requestHeaders } from './headers';
import { takeEarly } from './early';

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

/** Read anew on every call, so a stored region or token change takes effect on the next call. */
export function buildHeaders(): Record<string, string> {
  return requestHeaders((key) => platform.storage.get(key));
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
    const sendNow = () => send({ url, method, headers, body: bodyless ? undefined : encoded, timeoutMs: NETWORK_TIMEOUT_MS });
    // The page may have sent this very call already; if that one failed, it is sent again.
    const early = method === 'POST' ? takeEarly(url, headers, encoded) : null;
    const reply = await (early ? early.catch(sendNow) : sendNow());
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
