/** The HTTP road under the console's client; a fake one in unit tests. */
export interface TransportRequest {
  url: string;
  headers: Record<string, string>;
  /** Form-encoded fields, or a picture as multipart (the browser sets its Content-Type). */
  body: string | FormData;
}

/** The reply body as text; rejects when no reply arrived. */
export type Transport = (req: TransportRequest) => Promise<string>;

const TIMEOUT_MS = 20000;

export const fetchTransport: Transport = async (req) => {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), TIMEOUT_MS);
  try {
    // The session cookie travels by itself: same origin, SameSite=Strict.
    const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: req.body, credentials: 'same-origin', signal: abort.signal });
    return await res.text();
  } finally {
    clearTimeout(timer);
  }
};
