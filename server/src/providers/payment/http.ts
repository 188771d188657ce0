// How the adapters reach a provider (and the sandbox its merchant's notice address). Tests swap it.

export interface HttpRequest {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
}

export interface HttpAnswer {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

export type HttpClient = (url: string, request: HttpRequest) => Promise<HttpAnswer>;

const TIMEOUT_MS = 10000;

export const fetchHttp: HttpClient = async (url, request) => {
  const res = await fetch(url, { method: request.method, headers: request.headers, body: request.body, signal: AbortSignal.timeout(TIMEOUT_MS), redirect: 'error' });
  const headers: Record<string, string> = {};
  res.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return { status: res.status, headers, body: await res.text() };
};

/** The provider did not answer as it should: the caller treats the outcome as unknown. */
export class ProviderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProviderError';
  }
}
