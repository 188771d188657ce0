/*
 * Adds the local payment provider routes, and none at all unless the payment driver is the
 * sandbox. The browser side gets a status probe, a cashier page with its script, and open and
 * confirm calls that pass provider and order_info to the cashier module. The provider side takes
 * raw request bodies, hands them to the WeChat Pay or Alipay emulation and copies the returned
 * status, headers and body to the reply.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { RouteRegistrar } from '../http/route.js';
import { rawText, withRawBodies } from '../http/rawBody.js';
import { alipayGateway, wxpayApi, type SandboxAnswer } from '../sandbox/paymentApi.js';
import { confirmCashier, openCashier } from '../sandbox/cashier.js';
import { cashierPage, cashierScript } from '../sandbox/cashierPage.js';

// Plays WeChat Pay and Alipay on this machine; only when PAYMENT_DRIVER=sandbox.

const WX_PREFIX = '/sandbox/wxpay';

function send(reply: FastifyReply, answer: SandboxAnswer): FastifyReply {
  // A Fastify reply is itself thenable, so void marks the chained return value as deliberately not
  // awaited.
  for (const [name, value] of Object.entries(answer.headers)) void reply.header(name, value);
  return reply.code(answer.status).send(answer.body);
}

/**
 * A missing or non-object body yields two undefined fields instead of a throw; the values stay
 * unknown, and the cashier functions take them as such.
 */
const fields = (body: unknown): { provider: unknown; order_info: unknown } => {
  const b = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  return { provider: b.provider, order_info: b.order_info };
};

export function registerPaymentSandbox(r: RouteRegistrar): void {
  const app = r.app;
  if (app.config.paymentDriver !== 'sandbox') return;
  const fastify = r.fastify;

  // The app asks this before offering a payment way: no answer means no sheet.
  fastify.get('/sandbox/pay/status', async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    return { sandbox: true, providers: ['wxpay', 'alipay'] };
  });

  fastify.get('/sandbox/pay/cashier', async (_request, reply) => {
    // A new nonce for each response goes into both the policy header and the page, so style
    // elements apply only if they carry it. Scripts may load only from this origin, not inline,
    // which is why the cashier code has a route of its own below.
    const nonce = randomBytes(16).toString('base64');
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header(
        'content-security-policy',
        `default-src 'none'; script-src 'self'; style-src 'nonce-${nonce}'; connect-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'`,
      )
      .header('x-frame-options', 'SAMEORIGIN')
      .header('referrer-policy', 'no-referrer')
      .header('x-content-type-options', 'nosniff')
      .send(cashierPage(nonce));
  });

  fastify.get('/sandbox/pay/cashier.js', async (_request, reply) =>
    reply.header('content-type', 'text/javascript; charset=utf-8').header('cache-control', 'no-store').header('x-content-type-options', 'nosniff').send(cashierScript),
  );

  fastify.post('/sandbox/pay/cashier/open', async (request, reply) => {
    const f = fields(request.body);
    void reply.header('cache-control', 'no-store');
    return openCashier(app, f.provider, f.order_info);
  });

  fastify.post('/sandbox/pay/cashier/confirm', async (request, reply) => {
    const f = fields(request.body);
    void reply.header('cache-control', 'no-store');
    return confirmCashier(app, f.provider, f.order_info);
  });

  withRawBodies(fastify, (scope) => {
    scope.route({
      method: ['GET', 'POST'],
      url: `${WX_PREFIX}/*`,
      handler: async (request, reply) => {
        // request.url keeps the query string, so /sandbox/wxpay/a/b?c=1 reaches the emulation as
        // /a/b?c=1.
        const path = request.url.slice(WX_PREFIX.length);
        return send(reply, await wxpayApi(app, request.method, path, request.headers, rawText(request.body)));
      },
    });
    scope.post('/sandbox/alipay/gateway.do', async (request, reply) => send(reply, await alipayGateway(app, rawText(request.body))));
  });
}
