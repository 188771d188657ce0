import { apiClient } from '@/api/apiClient';
import { notify } from '@/shell';
import { isMobileNumber } from '@/utils/util';
import type { SMS_CODE_EVENTS } from '@orvella/contract';

/** The events the service knows; a screen may pass the one its route names. */
export type SmsCodeEvent = (typeof SMS_CODE_EVENTS)[number];

/** How one screen asks for a code: what it checks first and what it shows after. */
export interface SmsCodeCaller {
  /** 'mobile': empty "请输入手机号", then the mobile-number rule; a text: the message for an empty phone. */
  check: 'none' | 'mobile' | { empty: string };
  /** The toast of "发送成功". */
  sentToast: 'success' | 'text';
  /** Show the refusal's message again in the screen's own toast. */
  echoRefusal: boolean;
}

/** Every screen that asks for a code, as data. */
export const smsCodeCallers = {
  loginForm: { check: 'mobile', sentToast: 'success', echoRefusal: true },
  // The client has shown the refusal already; a second toast of the same words reads as a second fault.
  wechatBinding: { check: 'mobile', sentToast: 'success', echoRefusal: false },
  register: { check: 'mobile', sentToast: 'success', echoRefusal: false },
  phoneChangeCurrent: { check: 'none', sentToast: 'text', echoRefusal: false },
  phoneChangeNew: { check: { empty: '请输入要绑定的手机号' }, sentToast: 'text', echoRefusal: false },
  payPassword: { check: 'none', sentToast: 'success', echoRefusal: true },
} satisfies Record<string, SmsCodeCaller>;

function failedCheck(check: SmsCodeCaller['check'], phone: string): string {
  if (check === 'none') return '';
  if (check === 'mobile') return !phone ? '请输入手机号' : !isMobileNumber(phone) ? '手机号格式错误' : '';
  return phone ? '' : check.empty;
}

/**
 * Checks, sends `/app/common/getShortCode` and, on code 1, shows "发送成功" and calls `onSent` (where the
 * screen hides its link so the countdown runs). The caller wraps it in its own tap guard.
 */
export function requestSmsCode(caller: SmsCodeCaller, phone: string, event: SmsCodeEvent | string, onSent: () => void): void {
  const problem = failedCheck(caller.check, phone);
  if (problem) {
    notify.text(problem);
    return;
  }
  apiClient
    .request({ url: '/app/common/getShortCode', method: 'post', data: { phone, event } })
    .then((res) => {
      if (res.code === 1) {
        if (caller.sentToast === 'success') notify.success('发送成功');
        else notify.text('发送成功');
        onSent();
      } else if (caller.echoRefusal) {
        notify.text(res.msg);
      }
    })
    .catch(() => undefined);
}
