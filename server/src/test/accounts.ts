import type { TestApp } from './harness.js';
import { createUser, defaultNickname } from '../domain/accounts/accounts.js';
import { hashPassword } from '../domain/accounts/passwords.js';

// Shared steps for tests that need accounts and SMS codes.

/** Asks for a code the way the app does and returns what the console driver sent. */
export async function smsCode(t: TestApp, phone: string, event: string, token = ''): Promise<string> {
  const r = await t.post('/app/common/getShortCode', { phone, event }, { token });
  if (r.code !== 1) throw new Error(`code request refused: ${r.msg}`);
  return t.sms.lastCode(phone, event)!;
}

/** An account made directly, bypassing the SMS flow. */
export async function makeUser(t: TestApp, phone: string, password = '654321'): Promise<number> {
  const passwordHash = password ? await hashPassword(password, t.app.config.scryptLogN) : '';
  return t.app.database.db
    .transaction()
    .execute((tx) => createUser(tx, t.app, { phone, passwordHash, nickname: defaultNickname(phone), avatar: '' }));
}
