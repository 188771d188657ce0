import { createClient, type ClientHooks } from './client';
import { fetchTransport, type Transport } from './transport';

let transport: Transport = fetchTransport;
let hooks: ClientHooks = { csrfToken: () => '', signedOut: () => {} };

/** The console's client; the session installs its hooks, tests their transport. */
export const api = createClient((req) => transport(req), {
  csrfToken: () => hooks.csrfToken(),
  signedOut: () => hooks.signedOut(),
  tokenRefused: () => hooks.tokenRefused?.(),
});

export function setClientHooks(h: ClientHooks): void {
  hooks = h;
}

/** Replaces the transport (tests); returns a function that puts the previous one back. */
export function useTransport(t: Transport): () => void {
  const previous = transport;
  transport = t;
  return () => {
    transport = previous;
  };
}

export { NETWORK_ERROR_MSG, BAD_ORIGIN_MSG, type ConsoleCall } from './client';
