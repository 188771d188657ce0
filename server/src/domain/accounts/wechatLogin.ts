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

const BOUND_ELSEWHERE = '该手机号已绑定其他微信，请使用该微信登录';

interface WechatIdentity {
  openid: string;
  unionid: string;
}

// Both databases name a unique-index clash their own way.
const isUniqueViolation = (e: unknown): boolean => {
  const code = (e as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
};

/** Binds the identity to an account that has none; refuses when another got there first. */
async function bindIdentity(app: AppContext, userId: number, wx: WechatIdentity): Promise<void> {
  let bound: bigint;
  try {
    const r = await app.database.db
      .updateTable('users')
      .set({ wx_openid: wx.openid, wx_unionid: wx.unionid })
      .where('id', '=', userId)
      .where('status', '=', USER_ACTIVE)
      .where('wx_openid', 'is', null)
      .executeTakeFirst();
    bound = r.numUpdatedRows;
  } catch (e) {
    if (isUniqueViolation(e)) throw new Refusal('该微信已绑定其他账号');
    throw e;
  }
  if (bound !== 1n) throw new Refusal(BOUND_ELSEWHERE);
}

/**
 * Signs in the account bound to a WeChat identity; otherwise the SMS code proves the phone typed in the
 * binding popup, and the identity is bound to that number's account, or to a new one when it has none.
 * The identity is confirmed with WeChat's user-info service, never taken from the app's word.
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
  const owner = await app.database.db.selectFrom('users').select(['id', 'status', 'wx_openid']).where('phone', '=', input.phone).executeTakeFirst();
  if (owner?.wx_openid) throw new Refusal(BOUND_ELSEWHERE);
  if (owner && owner.status !== USER_ACTIVE) throw new Refusal('该手机号已注册');
  await consumeCode(app, input.phone, 'register', input.code);
  if (owner) {
    await bindIdentity(app, owner.id, profile);
    return issueToken(app, owner.id);
  }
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
