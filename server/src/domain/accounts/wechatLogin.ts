import type { AppContext } from '../../context.js';
import { Refusal } from '../../http/refusal.js';
import { issueToken } from './sessions.js';
import { consumeCode } from './sms.js';
import { isMobilePhone } from '../shared/phones.js';
import { createUser, defaultNickname, USER_ACTIVE } from './accounts.js';

function requireWechat(app: AppContext): void {
  if (app.providers.wechat.driver === 'off') throw new Refusal('暂不支持微信登录');
}

async function userByOpenid(app: AppContext, openid: string): Promise<number> {
  const row = await app.database.db
    .selectFrom('users')
    .select('id')
    .where('wx_openid', '=', openid)
    .where('status', '=', USER_ACTIVE)
    .executeTakeFirst();
  return row?.id ?? 0;
}

export async function isWxRegistered(app: AppContext, openid: string): Promise<boolean> {
  requireWechat(app);
  if (!openid) throw new Refusal('缺少微信身份');
  return (await userByOpenid(app, openid)) > 0;
}

export interface WxLoginInput {
  openid: string;
  accessToken: string;
  phone: string;
  code: string;
}

/**
 * Signs in the account bound to a WeChat identity, or makes one for the phone typed in the binding
 * popup. The identity is confirmed with WeChat's user-info service, never taken from the app's word.
 */
export async function wxRegisterAndLogin(app: AppContext, input: WxLoginInput): Promise<string> {
  requireWechat(app);
  if (!input.openid || !input.accessToken) throw new Refusal('微信授权失败，请重试');
  const profile = await app.providers.wechat.profile(input.accessToken, input.openid);
  if (!profile) throw new Refusal('微信授权已失效，请重新授权');

  const bound = await userByOpenid(app, profile.openid);
  if (bound) return issueToken(app, bound);

  if (!input.phone) throw new Refusal('请输入微信绑定的手机号');
  if (!isMobilePhone(input.phone)) throw new Refusal('手机号格式错误');
  const taken = await app.database.db.selectFrom('users').select('id').where('phone', '=', input.phone).executeTakeFirst();
  if (taken) throw new Refusal('该手机号已注册');
  await consumeCode(app, input.phone, 'register', input.code);
  const userId = await app.database.db.transaction().execute((tx) =>
    createUser(tx, app, {
      phone: input.phone,
      passwordHash: '',
      nickname: profile.nickname || defaultNickname(input.phone),
      avatar: profile.headimgurl,
      sex: profile.sex,
      wxOpenid: profile.openid,
      wxUnionid: profile.unionid,
    }),
  );
  return issueToken(app, userId);
}
