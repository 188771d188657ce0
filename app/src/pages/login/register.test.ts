/*
 * Tests the one screen that serves both sign-up and password reset, chosen by the query it is
 * opened with. openOver first places a stub login screen and pushes the real one on top, fill
 * enters whatever values a case supplies, and the tests then tap the button and inspect requests,
 * toasts and the route. The two modes differ in their checks, their endpoints and where they lead:
 * sign-up logs in and goes home, reset returns to the screen below.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NumberKeyboard } from 'vant';
import { defineComponent, h } from 'vue';
import Register from './register.vue';
import { openScreen, type ScreenKit } from '@/test/screenKit';
import { push } from '@/shell';
import { screens } from '@/shell/screens';

let kit: ScreenKit;
afterEach(() => kit?.close());

/**
 * The title is Chinese text and has to be percent-encoded to travel in the query. The event comes
 * back later as a field of the SMS code request.
 */
const SIGN_UP = `pages/login/register?type=${encodeURIComponent('注册账号')}&event=register`;
const RESET = `pages/login/register?type=${encodeURIComponent('忘记密码')}&event=resetpwd`;

/** The login screen below, so that going back has somewhere to go. */
async function openOver(url: string): Promise<ScreenKit> {
  // The kit mounts the stub as the login page. The real screen has to be registered before push,
  // so that the route can find it, and the wait lets it render before a test looks for its fields.
  kit = await openScreen('pages/login/login', defineComponent({ render: () => h('div', { class: 'below' }) }));
  screens.register('pages/login/register', Register);
  push(url);
  await kit.wait(0);
  return kit;
}

/**
 * Absent or empty values are skipped, which leaves those fields untouched. The password goes in
 * before the code, so the order of the messages in the tables comes from the screen's checks and
 * not from the order of entry.
 */
async function fill(k: ScreenKit, values: { phone?: string; code?: string; password?: string; tick?: boolean }): Promise<void> {
  if (values.phone) await k.type('.field__phone', values.phone);
  if (values.password) await k.type('.field__password', values.password);
  if (values.code) {
    await k.tap('.field__code');
    const pad = k.wrapper.findComponent(NumberKeyboard);
    for (const d of values.code) {
      pad.vm.$emit('input', d);
      await k.wait(60);
    }
  }
  if (values.tick) await k.tap('.agreement__box');
}

const calls = (k: ScreenKit, url: string) => k.sent.filter((c) => c.url === url);
const full = { phone: '13811112222', code: '1234', password: '123456', tick: true };

describe('sign-up', () => {
  // The fourth row has both a short password and an unticked box, and the box is reported first.
  // The last row adds a number starting 120, which the code request would refuse, but submitting
  // still complains about the length of the password.
  it.each([
    [{}, '请输入手机号'],
    [{ phone: '13811112222', password: '123456', tick: true }, '请输入验证码'],
    [{ phone: '13811112222', code: '1234', tick: true }, '请输入密码'],
    [{ phone: '13811112222', code: '1234', password: '12345' }, '请先勾选用户协议'],
    [{ phone: '13811112222', code: '1234', password: '12345', tick: true }, '密码长度应为6位'],
    [{ phone: '12011112222', code: '1234', password: '12345', tick: true }, '密码长度应为6位'],
  ])('checks %o: "%s"', async (values, message) => {
    const k = await openOver(SIGN_UP);
    await fill(k, values);
    await k.tap('.register__btn');
    expect(k.toasts).toEqual([{ kind: 'text', message }]);
    expect(calls(k, '/app/user/register')).toEqual([]);
  });

  it('registers, logs in with an empty code and goes home', async () => {
    const k = await openOver(SIGN_UP);
    expect(document.body.querySelector('.register__btn')?.textContent).toBe('注册并登录');
    k.answer('/app/user/login', { code: 1, msg: '', data: { token: 'tok-new' } });
    await fill(k, full);
    await k.tap('.register__btn');
    expect(calls(k, '/app/user/register').map((c) => c.fields)).toEqual([{ phone: '13811112222', password: '123456', code: '1234' }]);
    // Registering does not log the user in by itself: a second request does, with the password and
    // an empty code. The token stored below comes from its answer.
    expect(calls(k, '/app/user/login').map((c) => c.fields)).toEqual([{ phone: '13811112222', password: '123456', code: '' }]);
    expect(k.toasts).toEqual([{ kind: 'success', message: '登录成功' }]);
    expect(k.storage.get('orvella_token')).toBe('tok-new');
    await k.wait(1000);
    expect(k.topRoute()).toBe('pages/home/home');
  });

  it('shows a refused sign-up with the error icon, and a failed login after it plainly, staying put', async () => {
    const k = await openOver(SIGN_UP);
    k.answer('/app/user/register', { code: 0, msg: '验证码错误', data: '' });
    await fill(k, full);
    await k.tap('.register__btn');
    // The same message appears twice, first as a plain toast and then with the fail icon.
    expect(k.toasts).toEqual([
      { kind: 'text', message: '验证码错误' },
      { kind: 'fail', message: '验证码错误' },
    ]);
    k.toasts.length = 0;
    k.answer('/app/user/register', { code: 1, msg: '', data: '' });
    k.answer('/app/user/login', { code: 0, msg: '操作过于频繁，请稍后再试', data: '' });
    // The refusal left the form filled in, so a second tap sends it again. This time registering
    // succeeds and the login after it fails, and both toasts are plain.
    await k.tap('.register__btn');
    expect(k.toasts.map((t) => t.kind)).toEqual(['text', 'text']);
    // A successful login goes home within 1000 ms, so waiting twice as long shows that no route
    // change is pending.
    await k.wait(2000);
    expect(k.topRoute()).toBe('pages/login/register');
    await k.tap('.register__login-link');
    expect(k.topRoute()).toBe('pages/login/login');
  });

  it('asks for a register code with the mobile-number rule', async () => {
    const k = await openOver(SIGN_UP);
    // Submitting does not check the number's format, but asking for a code does: 160 is refused,
    // and after the correction just one request has gone out.
    await k.type('.field__phone', '16011112222');
    await k.tap('.sms-code__link');
    expect(k.toasts).toEqual([{ kind: 'text', message: '手机号格式错误' }]);
    await k.type('.field__phone', '13811112222');
    await k.tap('.sms-code__link');
    expect(calls(k, '/app/common/getShortCode').map((c) => c.fields)).toEqual([{ phone: '13811112222', event: 'register' }]);
    expect(document.body.querySelector('.sms-code__count')?.textContent).toBe('60s');
  });
});

describe('password reset', () => {
  // Phone, code, password and box are checked in that order, with a prompt that speaks of the new
  // password.
  it.each([
    [{}, '请输入手机号'],
    [{ phone: '13811112222' }, '请输入验证码'],
    [{ phone: '13811112222', code: '1234' }, '请输入新密码'],
    [{ phone: '13811112222', code: '1234', password: '12345' }, '请先勾选用户协议'],
  ])('checks %o: "%s"', async (values, message) => {
    const k = await openOver(RESET);
    await fill(k, values);
    await k.tap('.register__btn');
    expect(k.toasts).toEqual([{ kind: 'text', message }]);
    expect(calls(k, '/app/user/forgetPwd')).toEqual([]);
  });

  it('sends a five-character password, and goes back after "修改成功"', async () => {
    const k = await openOver(RESET);
    expect(document.body.querySelector('.register__btn')?.textContent).toBe('确定');
    expect(document.body.querySelector('.register__login')).toBeNull();
    // Five characters would be stopped in sign-up by the six-character rule; reset sends them as
    // they are. The spread keeps the phone, code and tick of the full set.
    await fill(k, { ...full, password: '12345' });
    await k.tap('.sms-code__link');
    await k.tap('.register__btn');
    expect(calls(k, '/app/common/getShortCode')[0]?.fields.event).toBe('resetpwd');
    expect(calls(k, '/app/user/forgetPwd').map((c) => c.fields)).toEqual([{ phone: '13811112222', new_password: '12345', code: '1234' }]);
    // The code request made before may have left its own toast, so only the last one is compared.
    expect(k.toasts.at(-1)).toEqual({ kind: 'success', message: '修改成功' });
    await k.wait(1000);
    // Reset does not log in; it returns to the stub login screen that openOver put below.
    expect(k.topRoute()).toBe('pages/login/login');
  });
});
