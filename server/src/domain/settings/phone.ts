import type { AppContext } from '../../context.js';
import { Refusal } from '../../http/refusal.js';
import { checkCode, useCode } from '../accounts/index.js';
import { isMobilePhone } from '../shared/phones.js';

// Moving an account to a new number, proved by a code sent to each. Both codes are checked before
// either is spent, so a wrong new code leaves the old one usable; both are spent with the change itself.

export const PHONE_TAKEN = '该手机号已被其他账号使用';

export interface PhoneChange {
  oldCode: string;
  newPhone: string;
  newCode: string;
}

// Both databases name a unique-index clash their own way.
const isUniqueViolation = (e: unknown): boolean => {
  const code = (e as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
};

export async function changePhone(app: AppContext, userId: number, input: PhoneChange): Promise<void> {
  const { db } = app.database;
  if (!input.oldCode) throw new Refusal('请输入验证码');
  const newPhone = input.newPhone.trim();
  if (!newPhone) throw new Refusal('请输入要绑定的手机号');
  if (!isMobilePhone(newPhone)) throw new Refusal('手机号格式错误');
  const user = await db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirstOrThrow();
  if (newPhone === user.phone) throw new Refusal('新手机号不能与当前手机号相同');
  if (await db.selectFrom('users').select('id').where('phone', '=', newPhone).executeTakeFirst()) throw new Refusal(PHONE_TAKEN);
  if (!input.newCode) throw new Refusal('请输入验证码');

  let problem: string | null;
  try {
    problem = await db.transaction().execute(async (tx): Promise<string | null> => {
      const old = await checkCode(tx, app, user.phone, 'updatephone', input.oldCode);
      if (typeof old === 'string') return old;
      const fresh = await checkCode(tx, app, newPhone, 'updatephone', input.newCode);
      // Returning commits the wrong try of the new code and leaves the old one unspent.
      if (typeof fresh === 'string') return fresh;
      if (!(await useCode(tx, app, old)) || !(await useCode(tx, app, fresh))) throw new Refusal('验证码已使用，请重新获取');
      const res = await tx
        .updateTable('users')
        .set({ phone: newPhone })
        .where('id', '=', userId)
        .where('phone', '=', user.phone)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) throw new Refusal('手机号已变更，请重新获取验证码');
      return null;
    });
  } catch (e) {
    // Another account took the number between the check above and this change.
    if (isUniqueViolation(e)) throw new Refusal(PHONE_TAKEN);
    throw e;
  }
  if (problem) throw new Refusal(problem);
}
