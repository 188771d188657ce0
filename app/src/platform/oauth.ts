import { API_BASE } from '@/api/config';
import type { OauthAdapter, OauthResult } from './interfaces';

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

function isSandboxMessage(data: unknown): data is SandboxMessage {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === MESSAGE_TYPE;
}

function openSignIn(serviceOrigin: string): Promise<OauthResult> {
  return new Promise((resolve, reject) => {
    const overlay = document.createElement('div');
    overlay.className = 'oauth-sandbox';
    overlay.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#ededed;max-width:480px;margin:0 auto;';
    const frame = document.createElement('iframe');
    frame.title = '微信登录';
    frame.style.cssText = 'border:0;width:100%;height:100%;display:block;';
    frame.src = `${serviceOrigin}/sandbox/wechat/authorize?origin=${encodeURIComponent(window.location.origin)}`;
    overlay.appendChild(frame);

    const finish = (): void => {
      window.removeEventListener('message', onMessage);
      overlay.remove();
    };
    const onMessage = (event: MessageEvent): void => {
      if (event.origin !== serviceOrigin || event.source !== frame.contentWindow || !isSandboxMessage(event.data)) return;
      const m = event.data;
      if (m.access_token && m.openid) {
        // Let the tester see "已授权" for a moment, as the phone's WeChat would.
        setTimeout(finish, 300);
        resolve({ access_token: m.access_token, openid: m.openid });
      } else {
        finish();
        reject(new Error(m.cancelled ? 'cancelled' : m.error || 'failed'));
      }
    };
    window.addEventListener('message', onMessage);
    document.body.appendChild(overlay);
  });
}

export function webOauth(options: WebOauthOptions = {}): OauthAdapter {
  const mode: OauthMode = options.mode ?? (import.meta.env.VITE_OAUTH === 'none' ? 'none' : 'auto');
  const base = options.base ?? API_BASE;
  const serviceOrigin = (): string => new URL(base || window.location.origin).origin;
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
