import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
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

/**
 * The client's address of a raw request, as Fastify's `request.ip` gives it, for the calls answered
 * before Fastify.
 */
export function clientAddressOf(config: Config): (req: IncomingMessage) => string {
  const trust = trustProxyOption(config);
  if (trust === false) return (req) => req.socket.remoteAddress ?? '';
  const trusted = typeof trust === 'function' ? trust : proxyAddr.compile(trust);
  return (req) => {
    const all = proxyAddr.all(req, trusted);
    return all[all.length - 1] ?? '';
  };
}
