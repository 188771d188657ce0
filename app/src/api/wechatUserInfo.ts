import { API_BASE, NETWORK_TIMEOUT_MS } from './config';
import { send } from './transport';

/** Host of WeChat's user-info service, fixed at build time; by default the back end, whose sandbox answers. */
export const WECHAT_USERINFO_BASE = (import.meta.env.VITE_WECHAT_USERINFO_URL || API_BASE).replace(/\/+$/, '');

/** The profile fields the login screen keeps. */
export interface WechatProfile {
  openid: string;
  unionid: string;
  nickname: string;
  headimgurl: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * WeChat's user-info service, called around the API client (no token or region headers). Resolves with
 * the profile, or null when WeChat refuses or nothing usable comes back.
 */
export async function wechatUserInfo(accessToken: string, openid: string): Promise<WechatProfile | null> {
  const query = new URLSearchParams({ access_token: accessToken, openid });
  try {
    const reply = await send({
      url: `${WECHAT_USERINFO_BASE}/sns/userinfo?${query.toString()}`,
      method: 'GET',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      timeoutMs: NETWORK_TIMEOUT_MS,
    });
    const body = JSON.parse(reply.text) as Record<string, unknown> | null;
    if (!body || typeof body !== 'object' || body.errcode || !text(body.openid)) return null;
    return { openid: text(body.openid), unionid: text(body.unionid), nickname: text(body.nickname), headimgurl: text(body.headimgurl) };
  } catch {
    return null;
  }
}
