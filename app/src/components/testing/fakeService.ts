import { useTransport } from '@/api/transport';

/** One call as the fake service received it. */
export interface Call {
  path: string;
  fields: Record<string, string>;
  token: string;
  headers: Record<string, string>;
}

export interface Envelope {
  code: number;
  msg?: string;
  data?: unknown;
}

/** A fixed reply, or one made from the fields; a promise holds the reply back until it settles. */
type Answer = Envelope | ((fields: Record<string, string>) => Envelope | Promise<Envelope>);

/**
 * A stand-in for the service in unit tests: answers by path, code 1 with empty data for any path
 * it was not told about, and records every call.
 */
export function fakeService(answers: Record<string, Answer> = {}): {
  calls: Call[];
  paths: () => string[];
  callsTo: (path: string) => Call[];
  answer: (path: string, a: Answer) => void;
  restore: () => void;
} {
  const calls: Call[] = [];
  const table = new Map(Object.entries(answers));
  const restore = useTransport(async (req) => {
    const path = new URL(req.url, 'http://test').pathname;
    const json = req.headers['Content-Type'] === 'application/json';
    const fields: Record<string, string> = json ? JSON.parse(req.body ?? '{}') : Object.fromEntries(new URLSearchParams(req.body ?? ''));
    calls.push({ path, fields, token: req.headers.token ?? '', headers: req.headers });
    const a = table.get(path) ?? { code: 1, msg: '', data: [] };
    const env = typeof a === 'function' ? await a(fields) : a;
    return { status: 200, text: JSON.stringify({ msg: '', data: null, ...env }) };
  });
  return {
    calls,
    paths: () => calls.map((c) => c.path),
    callsTo: (path) => calls.filter((c) => c.path === path),
    answer: (path, a) => table.set(path, a),
    restore,
  };
}
