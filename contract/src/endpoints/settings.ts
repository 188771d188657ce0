import { Type } from '@sinclair/typebox';
import { endpoint } from '../endpoint.js';
import { Field } from '../fields.js';

// Endpoints of the settings screens: the profile, the phone number change, log-out, cancelling the
// account, and deleting entries of the delivery-point history. Typed fields stay free text so the
// service refuses them in its own words and in its own order.

export const settingsEndpoints = {
  /** The sex texts in order; a user's `sex` is a position in this list. */
  '/app/common/getSexEnum': endpoint('guest', {}, Type.Array(Type.String())),
  /**
   * Saves the profile. A field left out keeps its value. `avatar` is the current address or the `path`
   * of the user's own upload. Refusals: "请输入昵称", "昵称最多20个字", "性别格式错误", "生日格式错误",
   * "生日不能晚于今天", "头像无效".
   */
  '/app/my/setting': endpoint(
    'user',
    {
      nickname: Type.Optional(Field.text(1000, '昵称')),
      sex: Type.Optional(Field.text(10)),
      birthday: Type.Optional(Field.text(20, '生日')),
      avatar: Type.Optional(Field.text(1000)),
    },
    Type.Null(),
  ),
  /**
   * Ends the account: refused, nothing changed, while the wallet holds money, a recharge or withdrawal is
   * open, or an order or after-sale request is unfinished. Every token of the account stops.
   */
  '/app/my/cancel_account': endpoint('user', {}, Type.Null()),
  /** Ends this token's session; answers code 1 also for a token that no longer holds. */
  '/app/user/logout': endpoint('guest', {}, Type.Null()),
  /**
   * Both codes are of event "updatephone": `old_code` sent to the current number, `new_code` to
   * `new_phone`. Refusals: "请输入验证码", "请输入要绑定的手机号", "手机号格式错误",
   * "新手机号不能与当前手机号相同", "该手机号已被其他账号使用", and the code refusals of login.
   */
  '/app/my/editPhone': endpoint(
    'user',
    {
      old_code: Type.Optional(Field.text(10, '验证码')),
      new_phone: Type.Optional(Field.text(20, '手机号')),
      new_code: Type.Optional(Field.text(10, '验证码')),
    },
    Type.Null(),
  ),
  /** History entry ids (`id` of `/app/index/historyDelivery`) joined by ","; "未选择配送点" for none, "记录不存在" (nothing deleted) for any other. */
  '/app/index/delUserDelivery': endpoint('user', { user_delivery_id: Type.Optional(Field.idList(2200)) }, Type.Null()),
};
