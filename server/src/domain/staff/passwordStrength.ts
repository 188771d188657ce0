import type { ZxcvbnFactory } from '@zxcvbn-ts/core';
import { lazyModule } from '../../lazy-module.js';
import { Refusal } from '../../http/refusal.js';

// What a staff password must not be: short, easy to guess (the estimator's score, which knows common
// passwords, keyboard walks, dates and sequences), built on the member's own phone or name, or a repeat.

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 64;
const MIN_SCORE = 3;

const core = lazyModule<typeof import('@zxcvbn-ts/core')>('@zxcvbn-ts/core');
const common = lazyModule<typeof import('@zxcvbn-ts/language-common')>('@zxcvbn-ts/language-common');
let estimator: ZxcvbnFactory | undefined;
// Built on first use: the dictionaries take a moment to load and hold several MB.
const estimate = (): ZxcvbnFactory => (estimator ??= new (core().ZxcvbnFactory)({ dictionary: common().dictionary, graphs: common().adjacencyGraphs }));

export interface PasswordOwner {
  phone: string;
  name: string;
}

export function checkStaffPassword(password: string, owner: PasswordOwner): void {
  const length = [...password].length;
  if (length < PASSWORD_MIN) throw new Refusal(`新密码至少${PASSWORD_MIN}位`);
  if (length > PASSWORD_MAX) throw new Refusal(`新密码最多${PASSWORD_MAX}位`);
  const digits = owner.phone.replace(/\D/g, '');
  // Most of the number is enough to give it away.
  if (digits.length >= 8 && password.includes(digits.slice(-8))) throw new Refusal('新密码不能包含手机号');
  if (/^(.+?)\1+$/u.test(password)) throw new Refusal('新密码不能是重复的字符');
  if (estimate().check(password, [owner.phone, owner.name]).score < MIN_SCORE) throw new Refusal('新密码太容易被猜到，请加长或混合字母、数字和符号');
}
