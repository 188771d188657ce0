import type { TransportReply } from './transport';

// Calls the page makes before the app's code has arrived (src/boot/landing.ts), so that the first
// screen's replies are on their way while that code downloads. The client takes each one instead of
// sending the same call again: once, only soon after the page opened, and only when it would have
// sent exactly the same request.

/** Long enough for a slow phone to bring up the first screen; later the screen asks afresh. */
export const EARLY_FOR_MS = 20000;

interface Early {
  url: string;
  headers: string;
  at: number;
  reply: Promise<TransportReply>;
}

// The page's loader and the app are separate files that may each carry a copy of this module: the list
// lives on the page, shared by both.
const pending: Early[] = ((globalThis as { __orvellaEarly?: Early[] }).__orvellaEarly ??= []);

const sameHeaders = (headers: Record<string, string>): string => JSON.stringify(Object.entries(headers).sort(([a], [b]) => (a < b ? -1 : 1)));

/** Sends a bodyless POST now and keeps its reply for the client. */
export function startEarly(url: string, headers: Record<string, string>, send: (url: string, headers: Record<string, string>) => Promise<TransportReply>, now = Date.now()): Promise<TransportReply> {
  const reply = send(url, headers);
  // Nobody may ever take it; a failure then must not surface as unhandled.
  reply.catch(() => undefined);
  pending.push({ url, headers: sameHeaders(headers), at: now, reply });
  return reply;
}

/** The early reply for this request, taken out; null when there is none to take. */
export function takeEarly(url: string, headers: Record<string, string>, body: string, now = Date.now()): Promise<TransportReply> | null {
  // Every call of the app passes here; past the first screen there is nothing to look for.
  if (body !== '' || !pending.length) return null;
  const key = sameHeaders(headers);
  const at = pending.findIndex((e) => e.url === url && e.headers === key);
  if (at < 0) return null;
  const [early] = pending.splice(at, 1);
  return early && now - early.at <= EARLY_FOR_MS ? early.reply : null;
}
