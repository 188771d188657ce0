/*
 * Inserts a user directly and issues a token for it, for tests that need an account but not the
 * login itself.
 */
import { nowSeconds } from '../context.js';
import { issueToken } from '../domain/accounts/sessions.js';
import type { TestApp } from './harness.js';

let serial = 0;

/** A fresh account with a login token, made without the login flow. */
export async function newShopper(t: TestApp): Promise<{ id: number; token: string }> {
  serial++;
  // Process 41207 gives its seventh shopper 13912070007, so parallel processes seldom share
  // numbers.
  const phone = `139${String(process.pid % 10000).padStart(4, '0')}${String(serial).padStart(4, '0')}`;
  const row = await t.app.database.db
    .insertInto('users')
    .values({ phone, password_hash: '', nickname: '', avatar: '', created_at: nowSeconds(t.clock) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, token: await issueToken(t.app, row.id) };
}
