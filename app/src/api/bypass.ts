import type { ApiResponse, EndpointPath, ReplyData, RequestFields, UploadReply } from '@orvella/contract';
import { platform } from '@/platform';
import { StorageKeys } from '@/utils/storageKeys';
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

// The contract's UPLOAD_PATH; its module is not imported at run time, so the schemas stay out of the app.
const UPLOAD_PATH = '/attachment/upload/upload?dir=images';

/**
 * The picture upload: one multipart file field "file" and the login token, around the client (no toast).
 * Resolves with the stored picture's address, or null when the upload failed for any reason.
 */
export async function uploadImage(file: Blob, name: string): Promise<string | null> {
  const form = new FormData();
  form.append('file', file, name);
  try {
    const reply = await send({
      url: API_BASE + UPLOAD_PATH,
      method: 'POST',
      headers: { token: platform.storage.get(StorageKeys.token) },
      form,
      timeoutMs: NETWORK_TIMEOUT_MS,
    });
    const body = JSON.parse(reply.text) as Partial<UploadReply>;
    const path = body.path ?? (typeof body.data === 'object' ? body.data?.path : undefined);
    return body.code === 1 && typeof path === 'string' && path !== '' ? path : null;
  } catch {
    return null;
  }
}
