import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import type { Tx } from '../../db/database.js';
import { LoginRequired, Refusal } from '../../http/refusal.js';
import { hashPassword, unmatchableHash, verifyPassword } from './passwords.js';
import { issueToken, revokeAllTokens } from './sessions.js';
import { consumeCode, issueCode, type SmsEvent } from './sms.js';
import { clearLimit, countTry, hitLimit, underLimit, type CountedTry } from '../shared/ratelimit.js';
import { isMobilePhone } from '../shared/phones.js';
import { grantNewUserRedPacket } from '../checkout/index.js';

export const USER_ACTIVE = 1;

const WRONG_LOGIN = '手机号或密码错误';
const NO_ACCOUNT = '该手机号未注册';
const HAS_ACCOUNT = '该手机号已注册';
const HAS_WECHAT = '该手机号已注册并已绑定微信';
const PASSWORD_LENGTH = 6;

export interface NewUser {
  phone: string;
  /** Empty for accounts made through WeChat: they sign in by code or WeChat until they set one. */
  passwordHash: string;
  nickname: string;
  avatar: string;
  sex?: number;
  wxOpenid?: string;
  wxUnionid?: string;
}

/**
 * The one place where accounts are made. Everything a new account receives belongs in here, inside the
 * caller's transaction, so that an account never exists half made.
 */
export async function createUser(tx: Tx, app: AppContext, input: NewUser): Promise<number> {
  const row = await tx
    .insertInto('users')
    .values({
      phone: input.phone,
      password_hash: input.passwordHash,
      nickname: input.nickname,
      avatar: input.avatar,
      sex: input.sex ?? 0,
      wx_openid: input.wxOpenid || null,
      wx_unionid: input.wxUnionid ?? '',
      status: USER_ACTIVE,
      created_at: nowSeconds(app.clock),
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) throw new Refusal(HAS_ACCOUNT);
  await grantNewUserRedPacket(tx, app, row.id);
  return row.id;
}

export const defaultNickname = (phone: string): string => `用户${phone.slice(-4)}`;

async function activeUserByPhone(app: AppContext, phone: string): Promise<{ id: number; password_hash: string } | undefined> {
  return app.database.db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('phone', '=', phone)
    .where('status', '=', USER_ACTIVE)
    .executeTakeFirst();
}

async function phoneTaken(app: AppContext, phone: string): Promise<boolean> {
  return !!(await app.database.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst());
}

function checkMobile(phone: string): void {
  if (!phone) throw new Refusal('请输入手机号');
  if (!isMobilePhone(phone)) throw new Refusal('手机号格式错误');
}

function checkNewPassword(password: string, emptyMessage: string): void {
  if (!password) throw new Refusal(emptyMessage);
  if ([...password].length !== PASSWORD_LENGTH) throw new Refusal('密码长度应为6位');
}

const limitMessage = '操作过于频繁，请稍后再试';

// Login limits count failures only: per client address for every login, per phone for passwords.
const phoneBucket = (phone: string): string => `login:phone:${phone}`;

function countLoginTry(app: AppContext, bucket: string, limit: number): Promise<CountedTry> {
  return countTry(app, bucket, limit, app.config.shop.loginWindowMinutes * 60, limitMessage);
}


/** The phone has been proved by a login or an SMS code: guesses at its password no longer hold it back. */
const clearPhoneFailures = (app: AppContext, phone: string): Promise<void> => clearLimit(app, phoneBucket(phone));

export interface CodeRequest {
  phone: string;
  event: SmsEvent;
  /** 0 for a guest. */
  userId: number;
  ip: string;
}

/** Who may ask for a code of which event; then the code goes out. */
export async function requestShortCode(app: AppContext, req: CodeRequest): Promise<void> {
  checkMobile(req.phone);
  await hitLimit(app, `sms:ip:${req.ip}`, app.config.shop.smsIpHourlyLimit, 3600, '获取验证码过于频繁，请稍后再试');
  const owner = await app.database.db.selectFrom('users').select(['id', 'status', 'wx_openid']).where('phone', '=', req.phone).executeTakeFirst();
  const active = owner?.status === USER_ACTIVE;
  switch (req.event) {
    case 'register':
      // WeChat sign-in asks for this code too: it proves the number, and an account without a WeChat
      // identity gets this one bound to it. Sign-up itself refuses a number with an account.
      if (owner?.wx_openid) throw new Refusal(HAS_WECHAT);
      if (owner && !active) throw new Refusal(HAS_ACCOUNT);
      break;
    case 'login':
    case 'resetpwd':
      if (!active) throw new Refusal(NO_ACCOUNT);
      break;
    case 'updatepay':
      // Only the signed-in user's own number may receive this code.
      if (!req.userId) throw new LoginRequired();
      if (!active) throw new Refusal(NO_ACCOUNT);
      if (owner.id !== req.userId) throw new Refusal('请使用本账号绑定的手机号');
      break;
    case 'updatephone':
      // The current number, or a new one that no other account uses.
      if (!req.userId) throw new LoginRequired();
      if (owner && owner.id !== req.userId) throw new Refusal('该手机号已被其他账号使用');
      break;
  }
  await issueCode(app, req.phone, req.event);
}

export interface LoginInput {
  phone: string;
  password: string;
  code: string;
  ip: string;
}

async function passwordLogin(app: AppContext, phone: string, password: string): Promise<number> {
  const counted = await countLoginTry(app, phoneBucket(phone), app.config.shop.loginPhoneLimit);
  return underLimit(counted, async () => {
    const user = await activeUserByPhone(app, phone);
    // Unknown phones and accounts without a password cost the same scrypt work, so timing does not tell them apart.
    const good = await verifyPassword(password, user?.password_hash || unmatchableHash(app.config.scryptLogN));
    if (!user || !user.password_hash || !good) throw new Refusal(WRONG_LOGIN);
    return user.id;
  });
}

async function codeLogin(app: AppContext, phone: string, code: string): Promise<number> {
  await consumeCode(app, phone, 'login', code);
  const user = await activeUserByPhone(app, phone);
  if (!user) throw new Refusal(NO_ACCOUNT);
  return user.id;
}

/** Password login when a password is given, otherwise login by SMS code. Returns a new token. */
export async function login(app: AppContext, input: LoginInput): Promise<string> {
  if (!input.phone) throw new Refusal('请输入手机号');
  if (!input.password && !input.code) throw new Refusal('请输入密码');
  const byAddress = await countLoginTry(app, `login:ip:${input.ip}`, app.config.shop.loginIpLimit);
  const userId = await underLimit(byAddress, () => (input.password ? passwordLogin(app, input.phone, input.password) : codeLogin(app, input.phone, input.code)));
  await clearPhoneFailures(app, input.phone);
  return issueToken(app, userId);
}

export interface RegisterInput {
  phone: string;
  password: string;
  code: string;
}

export async function register(app: AppContext, input: RegisterInput): Promise<void> {
  checkMobile(input.phone);
  if (await phoneTaken(app, input.phone)) throw new Refusal(HAS_ACCOUNT);
  checkNewPassword(input.password, '请输入密码');
  await consumeCode(app, input.phone, 'register', input.code);
  const passwordHash = await hashPassword(input.password, app.config.scryptLogN);
  await app.database.db.transaction().execute((tx) =>
    createUser(tx, app, { phone: input.phone, passwordHash, nickname: defaultNickname(input.phone), avatar: '' }),
  );
  // Guesses made at the number before it was ours must not stop the sign-up's own login.
  await clearPhoneFailures(app, input.phone);
}

export interface ResetInput {
  phone: string;
  newPassword: string;
  code: string;
}

/** A new password after an SMS check; every session of the account ends with the old password. */
export async function resetPassword(app: AppContext, input: ResetInput): Promise<void> {
  checkMobile(input.phone);
  const user = await activeUserByPhone(app, input.phone);
  if (!user) throw new Refusal(NO_ACCOUNT);
  checkNewPassword(input.newPassword, '请输入新密码');
  await consumeCode(app, input.phone, 'resetpwd', input.code);
  const passwordHash = await hashPassword(input.newPassword, app.config.scryptLogN);
  await app.database.db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
  await revokeAllTokens(app, user.id);
  await clearPhoneFailures(app, input.phone);
}
