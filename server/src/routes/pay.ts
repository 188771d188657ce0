/*
 * Takes payments for orders and receives the payment providers' notices. Shoppers' calls go
 * through the registrar's `handle` and either settle from the wallet or start an online payment.
 * Notices arrive on plain Fastify routes, are judged by the domain and leave through `answer`,
 * which also counts them.
 */
import type { FastifyReply } from 'fastify';
import type { RouteRegistrar } from '../http/route.js';
import { toInt } from '../http/fields.js';
import { rawText, withRawBodies } from '../http/rawBody.js';
import { ALIPAY, WALLET, WXPAY } from '../domain/payments/index.js';
import { payByWallet } from '../domain/payments/wallet.js';
import { NOTIFY_PATHS, alipayNotice, startOnlinePayment, wxpayNotice, type NoticeAnswer } from '../domain/payments/online.js';
import { pickupCode } from '../domain/payments/pickup.js';
import { paymentNotices } from '../observe/metrics.js';

function answer(reply: FastifyReply, provider: 'wxpay' | 'alipay', a: NoticeAnswer): FastifyReply {
  // A refusal can travel with a success status, so the body counts too: 200 with 'failure' is
  // recorded as refused, 204 with an empty body as accepted.
  const accepted = a.status < 300 && a.body !== 'failure';
  paymentNotices.inc({ provider, outcome: accepted ? 'accepted' : 'refused' });
  return reply.code(a.status).header('content-type', a.contentType).send(a.body);
}

export function registerPay(r: RouteRegistrar): void {
  r.handle('/pay/index/pay', async ({ app, userId, fields }) => {
    const way = Number(fields.pay_type);
    const orderId = toInt(fields.order_id);
    if (way === WALLET) {
      await payByWallet(app, userId, orderId, fields.pay_password ?? '');
      return null;
    }
    return startOnlinePayment(app, userId, orderId, way === WXPAY ? WXPAY : ALIPAY);
  });

  r.handle('/pay/index/epay', ({ app, userId, fields }) => pickupCode(app, userId, toInt(fields.order_id)));

  // The providers' notices: outside the envelope, bodies kept as sent so their signatures can be checked.
  const app = r.app;
  withRawBodies(r.fastify, (scope) => {
    // WeChat Pay signs through request headers, so they are passed along with the body; Alipay's
    // signature is one of the body's own fields.
    scope.post(NOTIFY_PATHS.wxpay, async (request, reply) => answer(reply, 'wxpay', await wxpayNotice(app, request.headers, rawText(request.body))));
    scope.post(NOTIFY_PATHS.alipay, async (request, reply) => answer(reply, 'alipay', await alipayNotice(app, rawText(request.body))));
  });
}
