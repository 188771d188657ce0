import { randomBytes } from 'node:crypto';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';

type Directives = Record<string, string[]>;

const originOf = (url: string): string => new URL(url).origin;

/**
 * The policy of the built app and the API: scripts and style sheets from the service itself only (style
 * attributes may stay: the shop's rich text, cleaned by the app's sanitiser, sizes and aligns with them);
 * pictures from PUBLIC_URL and data: (Vant's icon font is a data: address too); calls to the service and
 * the WeChat user-info host; framed only by the service's own pages (the WeChat sandbox and the cashier
 * open in an overlay frame of the app).
 */
export function appDirectives(config: Config): Directives {
  const self = "'self'";
  const service = originOf(config.publicUrl);
  const https = service.startsWith('https:');
  return {
    'default-src': [self],
    'script-src': [self],
    'script-src-attr': ["'none'"],
    'style-src': [self],
    'style-src-attr': ["'unsafe-inline'"],
    'img-src': [self, 'data:', service],
    'font-src': [self, 'data:'],
    'connect-src': [...new Set([self, service, originOf(config.wechatUserInfoUrl)])],
    'frame-src': [self, service],
    'frame-ancestors': [self],
    'form-action': [self],
    'base-uri': [self],
    'object-src': ["'none'"],
    'worker-src': [self],
    'manifest-src': [self],
    ...(https ? { 'upgrade-insecure-requests': [] } : {}),
  };
}

/** Pages the service writes itself (the sandboxes) carry their scripts and styles inline: those get this reply's nonce. */
function pageDirectives(base: Directives, nonce: string): Directives {
  const n = `'nonce-${nonce}'`;
  return { ...base, 'script-src': [...(base['script-src'] ?? []), n], 'style-src': [...(base['style-src'] ?? []), n] };
}

const serialise = (d: Directives): string => Object.entries(d).map(([name, values]) => [name, ...values].join(' ')).join(';');

/** CSP, nosniff, framing, referrer and the other headers of `@fastify/helmet` on every reply. */
export async function installSecurityHeaders(fastify: FastifyInstance, config: Config): Promise<void> {
  const directives = appDirectives(config);
  await fastify.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives },
    // Over plain http (a LAN address) the browser ignores it; over https it pins https.
    strictTransportSecurity: config.publicUrl.startsWith('https:') ? { maxAge: 15552000 } : false,
    // Pictures are full addresses that a page on another port (the dev server) shows too.
    crossOriginResourcePolicy: { policy: 'same-site' },
  });

  fastify.addHook('onSend', async (_request, reply, payload) => {
    if (typeof payload !== 'string' || !String(reply.getHeader('content-type') ?? '').startsWith('text/html')) return payload;
    // A page that brings nonces of its own has set its own policy.
    if (/<(script|style)\b[^>]*\snonce=/.test(payload)) return payload;
    const nonce = randomBytes(16).toString('base64');
    void reply.header('content-security-policy', serialise(pageDirectives(directives, nonce)));
    // Only our own templates can hold a bare tag here: every value put into them is escaped.
    return payload.replace(/<(script|style)(?=[\s>])/g, `<$1 nonce="${nonce}"`);
  });
}
