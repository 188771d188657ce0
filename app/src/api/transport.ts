/** The HTTP road under the client; swapped for a fake in unit tests. */
export interface TransportRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  /** A multipart body (the picture upload) in place of `body`; the browser sets its Content-Type. */
  form?: FormData;
  timeoutMs: number;
}

export interface TransportReply {
  status: number;
  text: string;
}

export type Transport = (req: TransportRequest) => Promise<TransportReply>;

export const fetchTransport: Transport = async (req) => {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), req.timeoutMs);
  try {
    const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.form ?? req.body, signal: abort.signal });
    return { status: res.status, text: await res.text() };
  } finally {
    clearTimeout(timer);
  }
};

let current: Transport = fetchTransport;

export function send(req: TransportRequest): Promise<TransportReply> {
  return current(req);
}

/** Replaces the transport (tests); returns a function that puts the previous one back. */
export function useTransport(t: Transport): () => void {
  const previous = current;
  current = t;
  return () => {
    current = previous;
  };
}
