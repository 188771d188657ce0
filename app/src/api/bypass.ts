import type { ApiResponse, EndpointPath, ReplyData, RequestFields } from '@orvella/contract';
import { API_BASE, NETWORK_TIMEOUT_MS } from './config';
import { send } from './transport';
import { readEnvelope } from './envelope';

/**
 * A JSON POST that goes around the client: only the Content-Type header, no token or region headers,
 * no toast. Resolves with the raw envelope, or null when no usable reply came back.
 */
export async function postJsonRaw<P extends EndpointPath>(path: P, body: RequestFields<P>): Promise<ApiResponse<ReplyData<P>> | null> {
  try {
    const reply = await send({
      url: API_BASE + path,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      timeoutMs: NETWORK_TIMEOUT_MS,
    });
    return readEnvelope<ReplyData<P>>(reply.text);
  } catch {
    return null;
  }
}
