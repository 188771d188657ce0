import type { ApiResponse } from '@orvella/contract';

/** Parses a reply body into the envelope; null when it is not JSON or its code is not 1, 0 or -1. */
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
