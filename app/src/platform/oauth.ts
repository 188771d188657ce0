import { API_BASE } from '@/api/config';
import type { OauthAdapter, OauthResult } from './interfaces';
import { openOverlayFrame, serviceOriginOf } from './overlayFrame';

// On the web there is no WeChat app to hand over to. When the service runs its WeChat sandbox, its
// sign-in page stands in for WeChat inside an overlay and answers by postMessage; otherwise WeChat is
// simply not offered.

const MESSAGE_TYPE = 'orvella-wechat-sandbox';

export type OauthMode = 'auto' | 'none';

export interface WebOauthOptions {
  /** Where the service answers; '' = this page's origin. */
  base?: string;
  /** 'auto': offer WeChat when the service says its sandbox is on; 'none': never. */
  mode?: OauthMode;
}

interface SandboxMessage {
  type: string;
  access_token?: string;
  openid?: string;
  cancelled?: boolean;
  error?: string;
}

function openSignIn(serviceOrigin: string): Promise<OauthResult> {
  return new Promise((resolve, reject) => {
    openOverlayFrame<SandboxMessage>({
      serviceOrigin,
      path: `/sandbox/wechat/authorize?origin=${encodeURIComponent(window.location.origin)}`,
      title: '微信登录',
      className: 'oauth-sandbox',
      messageType: MESSAGE_TYPE,
      onMessage(m, frame) {
        if (m.access_token && m.openid) {
          // Let the tester see "已授权" for a moment, as the phone's WeChat would.
          frame.close(300);
          resolve({ access_token: m.access_token, openid: m.openid });
        } else {
          frame.close();
          reject(new Error(m.cancelled ? 'cancelled' : m.error || 'failed'));
        }
      },
    });
  });
}

export function webOauth(options: WebOauthOptions = {}): OauthAdapter {
  const mode: OauthMode = options.mode ?? (import.meta.env.VITE_OAUTH === 'none' ? 'none' : 'auto');
  const base = options.base ?? API_BASE;
  const serviceOrigin = (): string => serviceOriginOf(base);
  return {
    async providers() {
      if (mode === 'none') return [];
      try {
        const res = await fetch(`${serviceOrigin()}/sandbox/wechat/status`, { cache: 'no-store' });
        const body = res.ok ? ((await res.json()) as { sandbox?: unknown }) : null;
        return body?.sandbox === true ? ['weixin'] : [];
      } catch {
        return [];
      }
    },
    login(provider) {
      if (provider !== 'weixin' || mode === 'none') return Promise.reject(new Error('unsupported'));
      return openSignIn(serviceOrigin());
    },
  };
}
