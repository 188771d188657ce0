import type { Config } from '../config.js';

type TrustProxy = string[] | ((address: string, hop: number) => boolean) | false;

/**
 * Fastify's trust setting for X-Forwarded-For. A hop count trusts that many addresses from the socket
 * inwards (Fastify itself would trust none for a bare number).
 */
export function trustProxyOption(config: Config): TrustProxy {
  const trust = config.trustProxy;
  if (typeof trust !== 'number') return trust;
  return (_address, hop) => hop < trust;
}
