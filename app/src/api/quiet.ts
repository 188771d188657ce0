import type { ApiResponse, EndpointPath, ReplyData, RequestFields } from '@orvella/contract';
import { buildHeaders } from './apiClient';
import { API_BASE, NETWORK_TIMEOUT_MS } from './config';
import { send } from './transport';
import { readEnvelope } from './envelope';

/**
 * A form POST with the client's headers (token and region read now, when it is called) that shows
 * nothing: for calls nobody waits on or whose failure is not the user's business. Resolves with the
 * envelope, or null when no usable reply came; never rejects.
 */
export async function quietRequest<P extends EndpointPath>(path: P, data?: RequestFields<P>): Promise<ApiResponse<ReplyData<P>> | null> {
  const headers = buildHeaders();
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(data ?? {})) if (v !== undefined && v !== null) body.append(k, String(v));
  try {
    const reply = await send({ url: API_BASE + path, method: 'POST', headers, body: body.toString(), timeoutMs: NETWORK_TIMEOUT_MS });
    return readEnvelope<ReplyData<P>>(reply.text);
  } catch {
    return null;
  }
}
