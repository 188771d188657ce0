/*
 * Binds the /app/user/ paths to the account functions. Each handler copies the request fields a
 * function needs into its parameters, turning the contract's underscore names such as new_password
 * into the domain's own, and shapes the answer. Phone login and WeChat sign-in answer with a
 * token, while registering and resetting a password give none.
 */
import type { RouteRegistrar } from '../http/route.js';
import { login, register, resetPassword } from '../domain/accounts/accounts.js';
import { isWxRegistered, wxRegisterAndLogin } from '../domain/accounts/wechatLogin.js';
import { richText } from '../domain/accounts/richTexts.js';

export function registerUser(r: RouteRegistrar): void {
  // Of the handlers here, login is the one that also passes on the caller's IP address.
  r.handle('/app/user/login', async ({ fields, app, request }) => ({
    token: await login(app, { phone: fields.phone, password: fields.password ?? '', code: fields.code ?? '', ip: request.ip }),
  }));

  r.handle('/app/user/register', async ({ fields, app }) => {
    await register(app, { phone: fields.phone, password: fields.password, code: fields.code ?? '' });
    return '';
  });

  r.handle('/app/user/forgetPwd', async ({ fields, app }) => {
    await resetPassword(app, { phone: fields.phone, newPassword: fields.new_password, code: fields.code ?? '' });
    return '';
  });

  r.handle('/app/user/isWxRegister', async ({ fields, app }) => ({ is_wx_register: await isWxRegistered(app, fields.openid) }));

  r.handle('/app/user/wxRegisterAndLogin', async ({ fields, app }) => ({
    token: await wxRegisterAndLogin(app, { openid: fields.openid, accessToken: fields.access_token, phone: fields.phone ?? '', code: fields.code ?? '' }),
  }));

  r.handle('/app/user/getUserAgreement', ({ app }) => richText(app, 'user_agreement'));
  r.handle('/app/user/getUserPrivacy', ({ app }) => richText(app, 'user_privacy'));
}
