import { Type } from '@sinclair/typebox';
import { endpoint } from '../endpoint.js';
import { Field } from '../fields.js';

export const SMS_CODE_EVENTS = ['login', 'register', 'resetpwd', 'updatepay', 'updatephone'] as const;

const Token = Type.Object({ token: Type.String() });
const code = () => Type.Optional(Field.text(10, '验证码'));
const phone = () => Field.phone('手机号');

export const accountsEndpoints = {
  '/app/common/getShortCode': endpoint('guest', { phone: phone(), event: Field.oneOf(...SMS_CODE_EVENTS) }, Type.String()),
  /** By password when one is given, otherwise by SMS code. */
  '/app/user/login': endpoint('guest', { phone: phone(), password: Type.Optional(Field.text(64, '密码')), code: code() }, Token),
  '/app/user/register': endpoint('guest', { phone: phone(), password: Field.text(64, '密码'), code: code() }, Type.String()),
  '/app/user/forgetPwd': endpoint('guest', { phone: phone(), new_password: Field.text(64, '新密码'), code: code() }, Type.String()),
  '/app/user/isWxRegister': endpoint('guest', { openid: Field.text(64) }, Type.Object({ is_wx_register: Type.Boolean() })),
  /**
   * `access_token` is the one the phone's WeChat sign-in gave; the service confirms the open id with it.
   * `unionid`, `nickname` and `avatar` are accepted but the service takes them from WeChat itself.
   */
  '/app/user/wxRegisterAndLogin': endpoint(
    'guest',
    {
      openid: Field.text(64),
      access_token: Field.text(512),
      unionid: Type.Optional(Field.text(64)),
      nickname: Type.Optional(Field.text(100)),
      avatar: Type.Optional(Field.text(500)),
      phone: Type.Optional(Type.String({ pattern: '^[0-9]{0,20}$', label: '手机号', message: '手机号格式错误' })),
      code: code(),
    },
    Token,
  ),
  /** HTML kept by the service. */
  '/app/user/getUserAgreement': endpoint('guest', {}, Type.String()),
  '/app/user/getUserPrivacy': endpoint('guest', {}, Type.String()),
};
