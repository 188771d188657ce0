import type { Config } from '../config.js';

/** What WeChat's user-info service tells about a signed-in WeChat user. */
export interface WechatProfile {
  openid: string;
  unionid: string;
  nickname: string;
  headimgurl: string;
  sex: number;
}

/**
 * WeChat sign-in as the service sees it: the app hands over an access token and open id,
 * and the service asks the user-info host who they belong to instead of trusting the app.
 */
export interface WechatSignIn {
  readonly driver: 'sandbox' | 'off';
  profile(accessToken: string, openid: string): Promise<WechatProfile | null>;
}

const TIMEOUT_MS = 10000;

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Speaks WeChat's user-info protocol to `config.wechatUserInfoUrl` (the service's own sandbox by default). */
export function userInfoSignIn(config: Config, fetcher: typeof fetch = fetch): WechatSignIn {
  return {
    driver: 'sandbox',
    async profile(accessToken, openid) {
      const query = new URLSearchParams({ access_token: accessToken, openid });
      let body: Record<string, unknown>;
      try {
        const res = await fetcher(`${config.wechatUserInfoUrl}/sns/userinfo?${query.toString()}`, {
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
        body = (await res.json()) as Record<string, unknown>;
      } catch {
        return null;
      }
      if (!body || typeof body !== 'object' || body.errcode || text(body.openid) !== openid) return null;
      return {
        openid,
        unionid: text(body.unionid),
        nickname: text(body.nickname),
        headimgurl: text(body.headimgurl),
        sex: body.sex === 1 || body.sex === 2 ? body.sex : 0,
      };
    },
  };
}

const off: WechatSignIn = { driver: 'off', profile: async () => null };

export function makeWechat(config: Config): WechatSignIn {
  return config.wechatDriver === 'sandbox' ? userInfoSignIn(config) : off;
}
