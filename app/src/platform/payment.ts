import { API_BASE } from '@/api/config';
import type { PaymentAdapter, PaymentProvider } from './interfaces';
import { openOverlayFrame, serviceOriginOf } from './overlayFrame';

// On the web there is no WeChat Pay or Alipay app to hand a payment to. When the service runs its payment
// sandbox, its cashier page stands in for them inside an overlay; otherwise no provider is offered and
// no payment sheet ever opens. The order info goes to the cashier by postMessage, never in an address.

const MESSAGE_TYPE = 'orvella-pay-sandbox';
const KNOWN: readonly PaymentProvider[] = ['wxpay', 'alipay'];

export type PaymentMode = 'auto' | 'none';

export interface WebPaymentOptions {
  /** Where the service answers; '' = this page's origin. */
  base?: string;
  /** 'auto': offer the providers the service's sandbox names; 'none': never. */
  mode?: PaymentMode;
}

interface CashierMessage {
  type: string;
  ready?: boolean;
  result?: 'paid' | 'cancelled' | 'failed';
  error?: string;
}

function openCashier(serviceOrigin: string, provider: PaymentProvider, orderInfo: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    let sent = false;
    openOverlayFrame<CashierMessage>({
      serviceOrigin,
      path: '/sandbox/pay/cashier',
      title: '收银台',
      className: 'pay-sandbox',
      messageType: MESSAGE_TYPE,
      onMessage(m, frame) {
        if (m.ready) {
          if (sent) return;
          sent = true;
          frame.post({ type: MESSAGE_TYPE, provider, order_info: orderInfo });
        } else if (m.result === 'paid') {
          // Let the shopper see the cashier's "支付成功" for a moment, as the provider's own sheet would.
          frame.close(300);
          resolve();
        } else if (m.result === 'cancelled' || m.result === 'failed') {
          frame.close();
          reject(new Error(m.result === 'cancelled' ? 'cancelled' : m.error || 'failed'));
        }
      },
    });
  });
}

export function webPayment(options: WebPaymentOptions = {}): PaymentAdapter {
  const mode: PaymentMode = options.mode ?? (import.meta.env.VITE_PAYMENT === 'none' ? 'none' : 'auto');
  const base = options.base ?? API_BASE;
  const serviceOrigin = (): string => serviceOriginOf(base);
  return {
    async providers() {
      if (mode === 'none') return [];
      try {
        const res = await fetch(`${serviceOrigin()}/sandbox/pay/status`, { cache: 'no-store' });
        const body = res.ok ? ((await res.json()) as { sandbox?: unknown; providers?: unknown }) : null;
        if (body?.sandbox !== true || !Array.isArray(body.providers)) return [];
        return KNOWN.filter((p) => (body.providers as unknown[]).includes(p));
      } catch {
        return [];
      }
    },
    pay(provider, orderInfo) {
      if (mode === 'none' || !KNOWN.includes(provider)) return Promise.reject(new Error('unsupported'));
      return openCashier(serviceOrigin(), provider, orderInfo);
    },
  };
}
