/*
 * Drives the login screen through password login, code login, the SMS code link and WeChat login,
 * and checks requests, toasts, the stored token and the route. open mounts the screen with a fake
 * WeChat adapter and answers that let a login succeed; a test replaces the answer it cares about
 * before the tap that sends the request. The kit collects traffic in sent and messages in toasts,
 * and its wait function moves the countdowns and the delayed route change along.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NumberKeyboard } from 'vant';
import Login from './login.vue';
import { openScreen, type ScreenKit } from '@/test/screenKit';
import type { OauthAdapter } from '@/platform';

/**
 * Kept outside the tests so that afterEach can close whatever open created. The optional call
 * covers a first open that fails before kit is assigned.
 */
let kit: ScreenKit;
afterEach(() => kit?.close());

/**
 * Both values must come back unchanged later: as the query of the user-info request, and inside
 * the final WeChat login request.
 */
const grant = { access_token: 'wx-token', openid: 'o-abc' };
/**
 * An empty provider list stands for a device without WeChat; login would still resolve, so such a
 * test proves that the list is consulted first.
 */
const wechat = (providers: string[] = ['weixin']): OauthAdapter => ({
  providers: async () => providers,
  login: async () => grant,
});

async function open(oauth: OauthAdapter = wechat()): Promise<ScreenKit> {
  kit = await openScreen('pages/login/login', Login, { platform: { oauth } });
  // These answers are registered after the screen is mounted, so they serve the requests that taps
  // cause, not one made during mounting. A test can replace them after open returns.
  kit.answer('/sns/userinfo', { openid: grant.openid, unionid: 'u-1', nickname: '阿花', headimgurl: 'http://wx.test/a.png', sex: 2 });
  kit.answer('/app/user/isWxRegister', { code: 1, msg: '', data: { is_wx_register: false } });
  kit.answer('/app/user/wxRegisterAndLogin', { code: 1, msg: '', data: { token: 'tok-wx' } });
  kit.answer('/app/user/login', { code: 1, msg: '', data: { token: 'tok-1' } });
  return kit;
}

/** Digits through the code keypad, as the user types them. */
async function keypad(k: ScreenKit, digits: string): Promise<void> {
  const pad = k.wrapper.findComponent(NumberKeyboard);
  for (const d of digits) {
    // Raises the keyboard component's own input event, so the keys need not be found in the page
    // and the pad need not be open. The short wait lets the screen take in one digit before the
    // next.
    pad.vm.$emit('input', d);
    await k.wait(20);
  }
}

const calls = (k: ScreenKit, url: string) => k.sent.filter((c) => c.url === url);
/**
 * An element inside a hidden parent keeps its own computed display value, so the parents are
 * searched for an inline display none as well. A missing element counts as not visible.
 */
const visible = (selector: string) => {
  const el = document.body.querySelector<HTMLElement>(selector);
  return !!el && getComputedStyle(el).display !== 'none' && !el.closest('[style*="display: none"]');
};

describe('login form checks', () => {
  // Within a mode, the rows pass one more check at a time: phone, then password or code, then the
  // agreement box. The fifth row ticks the box and still gets the message about the code. Password
  // mode uses plain toasts, code mode the fail icon, and the wording about the box differs too.
  it.each([
    ['password', { phone: '', password: '' }, false, 'text', '手机号不能为空'],
    ['password', { phone: '13800138000', password: '' }, false, 'text', '密码不能为空'],
    ['password', { phone: '13800138000', password: '123456' }, false, 'text', '请先勾选用户协议'],
    ['code', { phone: '', code: '' }, false, 'fail', '手机号不能为空'],
    ['code', { phone: '13800138000', code: '' }, true, 'fail', '验证码不能为空'],
    ['code', { phone: '13800138000', code: '1234' }, false, 'fail', '请先勾选协议'],
  ] as const)('%s mode with %o, box ticked %s: %s toast "%s"', async (mode, values, tick, kind, message) => {
    const k = await open();
    // The screen starts in password mode, so one tap on the switch reaches code mode.
    if (mode === 'code') await k.tap('.login__switch');
    await k.type('.field__phone', values.phone);
    if ('password' in values) await k.type('.field__password', values.password);
    if ('code' in values) await keypad(k, values.code);
    if (tick) await k.tap('.agreement__box');
    await k.tap('.login__btn');
    expect(k.toasts).toEqual([{ kind, message }]);
    expect(calls(k, '/app/user/login')).toEqual([]);
  });

  it('does not apply the mobile-number rule, sends the mode’s field only, and goes home logged in', async () => {
    const k = await open();
    // A number starting 120 is refused when asking for an SMS code, yet password login must let it
    // through.
    await k.type('.field__phone', '12000000000');
    await k.type('.field__password', '1234567');
    // The maxlength attribute limits typing by a user, not a value set by script. Seven characters
    // therefore reach the form, and the request below carries all seven, so submitting applies no
    // length rule of its own.
    expect((document.body.querySelector('.field__password') as HTMLInputElement).maxLength).toBe(6);
    await k.tap('.agreement__box');
    await k.tap('.login__btn');
    // The field of the unused mode is still sent, as an empty string.
    expect(calls(k, '/app/user/login').map((c) => c.fields)).toEqual([{ phone: '12000000000', password: '1234567', code: '' }]);
    expect(k.toasts).toEqual([{ kind: 'success', message: '登录成功' }]);
    expect(k.storage.get('orvella_token')).toBe('tok-1');
    // The token is stored straight away, but the route changes only within the following second.
    // Checking on both sides of the wait pins that delay.
    expect(k.topRoute()).toBe('pages/login/login');
    await k.wait(1000);
    expect(k.topRoute()).toBe('pages/home/home');
  });

  it('clears the other field on each mode switch', async () => {
    const k = await open();
    // A refusal keeps the screen on login, which the last step needs in order to switch the mode
    // back after submitting.
    k.answer('/app/user/login', { code: 0, msg: '验证码错误', data: '' });
    await k.type('.field__phone', '13800138000');
    await k.type('.field__password', '123456');
    await k.tap('.login__switch');
    await keypad(k, '1234');
    await k.tap('.agreement__box');
    await k.tap('.login__btn');
    // 123456 was typed before the switch, so the empty password here shows that the switch cleared
    // it, while the phone number was kept.
    expect(calls(k, '/app/user/login')[0]?.fields).toEqual({ phone: '13800138000', password: '', code: '1234' });
    await k.tap('.login__switch');
    expect((document.body.querySelector('.field__code') as HTMLInputElement).value).toBe('');
  });
});

describe('code keypad on the login screen', () => {
  it('takes four digits, closes itself, and ignores backspace on an empty code', async () => {
    const k = await open();
    await k.tap('.login__switch');
    await k.tap('.field__code');
    const pad = k.wrapper.findComponent(NumberKeyboard);
    expect(pad.props('show')).toBe(true);
    pad.vm.$emit('delete');
    await k.wait(20);
    // The fifth digit is emitted although the pad has closed by then, so the screen itself must
    // hold the limit: 98765 ends as 9876.
    await keypad(k, '98765');
    expect((document.body.querySelector('.field__code') as HTMLInputElement).value).toBe('9876');
    expect(pad.props('show')).toBe(false);
    // Backspace still works on the full code after the pad has closed, giving 987.
    pad.vm.$emit('delete');
    await k.wait(20);
    expect((document.body.querySelector('.field__code') as HTMLInputElement).value).toBe('987');
  });
});

describe('SMS code request on the login form', () => {
  // The cases are an empty field, two numbers of eleven digits with the refused beginnings 120 and
  // 160, and a number with an accepted beginning but only ten digits.
  it.each([
    ['', '请输入手机号'],
    ['12012345678', '手机号格式错误'],
    ['16012345678', '手机号格式错误'],
    ['1381234567', '手机号格式错误'],
  ])('refuses "%s" with "%s" and sends nothing', async (phone, message) => {
    const k = await open();
    await k.tap('.login__switch');
    await k.type('.field__phone', phone);
    await k.tap('.sms-code__link');
    expect(k.toasts).toEqual([{ kind: 'text', message }]);
    expect(calls(k, '/app/common/getShortCode')).toEqual([]);
  });

  it('sends a number starting 166, counts down 60 seconds, and echoes a refusal', async () => {
    const k = await open();
    await k.tap('.login__switch');
    await k.type('.field__phone', '16612345678');
    await k.tap('.sms-code__link');
    // 166 is accepted where 160 is not, so the rule looks at the third digit too. The event tells
    // the service that the code is for logging in.
    expect(calls(k, '/app/common/getShortCode').map((c) => c.fields)).toEqual([{ phone: '16612345678', event: 'login' }]);
    expect(k.toasts).toEqual([{ kind: 'success', message: '发送成功' }]);
    expect(document.body.querySelector('.sms-code__link')).toBeNull();
    expect(document.body.querySelector('.sms-code__count')?.textContent).toBe('60s');
    // After 51 seconds 9 remain, shown with a leading zero. Another 8.9 seconds make 59.9, which
    // still shows 01s, and the last 100 ms complete the minute and bring the link back.
    await k.wait(51_000);
    expect(document.body.querySelector('.sms-code__count')?.textContent).toBe('09s');
    await k.wait(8_900);
    expect(document.body.querySelector('.sms-code__count')?.textContent).toBe('01s');
    await k.wait(100);
    expect(document.body.querySelector('.sms-code__link')).not.toBeNull();

    k.answer('/app/common/getShortCode', { code: 0, msg: '该手机号未注册', data: '' });
    k.toasts.length = 0;
    await k.tap('.sms-code__link');
    // The client's own toast, then the screen's.
    expect(k.toasts).toEqual(Array(2).fill({ kind: 'text', message: '该手机号未注册' }));
    // A refused request starts no countdown, so the user can ask again at once.
    expect(document.body.querySelector('.sms-code__link')).not.toBeNull();
  });

  it('drops a running countdown when leaving and coming back to code mode', async () => {
    const k = await open();
    await k.tap('.login__switch');
    await k.type('.field__phone', '13800138000');
    await k.tap('.sms-code__link');
    expect(document.body.querySelector('.sms-code__count')).not.toBeNull();
    // Two taps leave code mode and return to it. The link is back although hardly any of the 60
    // seconds have passed.
    await k.tap('.login__switch');
    await k.tap('.login__switch');
    expect(document.body.querySelector('.sms-code__link')).not.toBeNull();
  });
});

describe('WeChat login', () => {
  it('asks the user-info host, then binds in the popup with its checks in order', async () => {
    const k = await open();
    await k.tap('.login__wechat');
    const info = calls(k, '/sns/userinfo');
    // The grant from the platform login is passed on whole as the query of a GET request; its
    // openid alone then goes into the question whether the account is bound.
    expect(info.map((c) => [c.method, c.fields])).toEqual([['GET', grant]]);
    expect(calls(k, '/app/user/isWxRegister').map((c) => c.fields)).toEqual([{ openid: 'o-abc' }]);
    expect(visible('.bind__title')).toBe(true);

    // The third row has a badly formed phone number together with a code, while the second has a
    // good number without one. Together with the first they show the order: phone present, code
    // present, phone format.
    for (const [phone, code, message] of [
      ['', '', '请输入微信绑定的手机号'],
      ['13812345678', '', '请输入验证码'],
      ['12012345678', '1234', '手机号格式错误'],
    ]) {
      k.toasts.length = 0;
      await k.type('.bind__phone', phone!);
      await k.type('.bind__code', code!);
      await k.tap('.bind__ok');
      expect(k.toasts).toEqual([{ kind: 'text', message }]);
    }
    expect(calls(k, '/app/user/wxRegisterAndLogin')).toEqual([]);

    // The code field still holds 1234 from the last pass of the loop, so only the phone number has
    // to be corrected.
    await k.type('.bind__phone', '13812345678');
    await k.tap('.bind__ok');
    expect(calls(k, '/app/user/wxRegisterAndLogin').map((c) => c.fields)).toEqual([
      { openid: 'o-abc', unionid: 'u-1', nickname: '阿花', avatar: 'http://wx.test/a.png', phone: '13812345678', code: '1234', access_token: 'wx-token' },
    ]);
    // tok-wx is given out by the WeChat endpoint alone, which tells this login apart from the
    // form's tok-1.
    expect(k.storage.get('orvella_token')).toBe('tok-wx');
    await k.wait(1000);
    expect(k.topRoute()).toBe('pages/home/home');
  });

  it('takes a bound account straight in, without the agreement box or the popup', async () => {
    const k = await open();
    // Replaces the false set in open. The flag is the number 1 here rather than a boolean, and the
    // screen must accept it as bound.
    k.answer('/app/user/isWxRegister', { code: 1, msg: '', data: { is_wx_register: 1 } });
    await k.tap('.login__wechat');
    expect(visible('.bind__title')).toBe(false);
    // A bound account needs no phone or code, and unionid is left out as well, unlike in the
    // request sent from the popup.
    expect(calls(k, '/app/user/wxRegisterAndLogin').map((c) => c.fields)).toEqual([
      { openid: 'o-abc', nickname: '阿花', avatar: 'http://wx.test/a.png', access_token: 'wx-token' },
    ]);
  });

  it.each([
    ['WeChat is missing', wechat([])],
    ['the user cancels', { providers: async () => ['weixin'], login: () => Promise.reject(new Error('cancelled')) }],
  ])('does nothing when %s', async (_name, oauth) => {
    const k = await open(oauth);
    await k.tap('.login__wechat');
    // Without a grant there is nothing to look up, so the flow ends before its first request, and
    // a cancelled login raises no message.
    expect(k.sent).toEqual([]);
    expect(k.toasts).toEqual([]);
  });

  it('shows a refused binding code once', async () => {
    const k = await open();
    k.answer('/app/common/getShortCode', { code: 0, msg: '该手机号已注册并已绑定微信', data: '' });
    await k.tap('.login__wechat');
    await k.type('.bind__phone', '13800138000');
    await k.tap('.bind .sms-code__link');
    // The popup asks for its code with the event register, where the form uses login.
    expect(calls(k, '/app/common/getShortCode').map((c) => c.fields)).toEqual([{ phone: '13800138000', event: 'register' }]);
    // One toast here, whereas the same kind of refusal on the form gives two.
    expect(k.toasts).toEqual([{ kind: 'text', message: '该手机号已注册并已绑定微信' }]);
    expect(document.body.querySelector('.bind .sms-code__link')).not.toBeNull();
  });

  it('ends the flow when the service does not answer the binding question with code 1', async () => {
    const k = await open();
    // Code 0 gives no usable answer about binding, so neither the popup nor the direct login may
    // follow.
    k.answer('/app/user/isWxRegister', { code: 0, msg: '暂不支持微信登录', data: '' });
    await k.tap('.login__wechat');
    expect(visible('.bind__title')).toBe(false);
    expect(calls(k, '/app/user/wxRegisterAndLogin')).toEqual([]);
  });

  it('brings back both code links when the form’s countdown ends, though the popup’s still runs', async () => {
    const k = await open();
    await k.tap('.login__switch');
    await k.type('.field__phone', '13800138000');
    await k.tap('.login__form .sms-code__link');
    // The form's countdown is 20 seconds old when the popup starts its own. After 40 more the
    // form's 60 are over, while the popup would have about 20 left, yet both links return. The
    // selectors name their container because the two links share a class.
    await k.wait(20_000);
    await k.tap('.login__wechat');
    await k.type('.bind__phone', '13812345678');
    await k.tap('.bind .sms-code__link');
    expect(document.body.querySelectorAll('.sms-code__count')).toHaveLength(2);
    await k.wait(40_000);
    expect(document.body.querySelector('.login__form .sms-code__link')).not.toBeNull();
    expect(document.body.querySelector('.bind .sms-code__link')).not.toBeNull();
    expect(calls(k, '/app/common/getShortCode').map((c) => c.fields.event)).toEqual(['login', 'register']);
  });
});
