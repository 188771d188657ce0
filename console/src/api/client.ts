import {
  CONSOLE_UPLOAD_PATH,
  CSRF_HEADER,
  consoleEndpoints,
  type ApiResponse,
  type ConsolePath,
  type ConsoleReply,
  type ConsoleRequest,
  type ConsoleUpload,
} from '@orvella/contract';
import type { Transport } from './transport';

export const NETWORK_ERROR_MSG = '网络异常，请稍后再试';
/** The service's answer to a write without this session's token or from another origin. */
export const BAD_ORIGIN_MSG = '请求来源无效';

export interface ClientHooks {
  /** The session's CSRF token ('' before login). */
  csrfToken(): string;
  /** Code -1: the session is gone (idle, logged out elsewhere, disabled). */
  signedOut(): void;
  /** The token was refused: the session may have a new one. */
  tokenRefused?(): void;
}

export type ConsoleCall = <P extends ConsolePath>(path: P, fields?: ConsoleRequest<P>) => Promise<ApiResponse<ConsoleReply<P>>>;

function formEncode(fields: object | undefined): string {
  const form = new URLSearchParams();
  for (const [k, v] of Object.entries(fields ?? {})) if (v !== undefined && v !== null) form.append(k, String(v));
  return form.toString();
}

export function readEnvelope<T>(text: string): ApiResponse<T> | null {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null) return null;
  const { code, msg, data } = body as Record<string, unknown>;
  if (code !== 1 && code !== 0 && code !== -1) return null;
  return { code, msg: typeof msg === 'string' ? msg : '', data: data as T };
}

/**
 * One road to /console/api/: fields form-encoded, the CSRF token on every call the contract marks as a
 * write. Always settles with an envelope; a missing or unreadable reply reads as a refusal.
 */
/** The picture upload (multipart, not a form call): the same envelope, token and refusals as a write. */
/** A multipart upload of one file to `path` (a picture by default; an invoice PDF). */
export function createUploader<T = ConsoleUpload>(transport: Transport, hooks: ClientHooks, path: string = CONSOLE_UPLOAD_PATH): (file: File) => Promise<ApiResponse<T>> {
  return async (file) => {
    const body = new FormData();
    body.append('file', file);
    let envelope: ApiResponse<T> | null = null;
    try {
      envelope = readEnvelope<T>(await transport({ url: path, headers: { [CSRF_HEADER]: hooks.csrfToken() }, body }));
    } catch {
      // no reply
    }
    if (!envelope) return { code: 0, msg: NETWORK_ERROR_MSG, data: '' as unknown as T };
    if (envelope.code === -1) hooks.signedOut();
    return envelope;
  };
}

export function createClient(transport: Transport, hooks: ClientHooks): ConsoleCall {
  return async (path, fields) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
    if (consoleEndpoints[path].write) headers[CSRF_HEADER] = hooks.csrfToken();
    let text: string;
    try {
      text = await transport({ url: path, headers, body: formEncode(fields) });
    } catch {
      return { code: 0, msg: NETWORK_ERROR_MSG, data: '' as unknown as ConsoleReply<typeof path> };
    }
    const envelope = readEnvelope<ConsoleReply<typeof path>>(text);
    if (!envelope) return { code: 0, msg: NETWORK_ERROR_MSG, data: '' as unknown as ConsoleReply<typeof path> };
    if (envelope.code === -1) hooks.signedOut();
    if (envelope.code === 0 && envelope.msg === BAD_ORIGIN_MSG) hooks.tokenRefused?.();
    return envelope;
  };
}
