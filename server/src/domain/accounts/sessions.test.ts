/*
 * Checks that a revoked login token stops working although `resolveToken` keeps tokens in memory.
 * Each test first uses the token, so that it is remembered, then revokes it and calls again. Two
 * instances share one on-disk database, which lets the last test revoke on one and ask on the
 * other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/harness.js';
import { newShopper } from '../../test/shoppers.js';
import { secondInstance, pastOneCheck, type SecondInstance } from '../../test/second-instance.js';
import { resolveToken, revokeAllTokens, revokeToken, issueToken } from './sessions.js';

let t: TestApp;
let other: SecondInstance;
beforeAll(async () => {
  t = await makeTestApp({}, { onDisk: true });
  other = await secondInstance(t);
});
afterAll(async () => {
  await other.close();
  await t.close();
});

/**
 * Serves as a probe for the token: code 1 means it was accepted, -1 that it was refused.
 */
const cartNum = (post: TestApp['post'], token: string) => post('/app/cart/getCartNum', {}, { token }).then((r) => r.code);

describe('a login token kept in memory', () => {
  it('stops at once on the process that revokes it, however recently it was used', async () => {
    const s = await newShopper(t);
    expect(await cartNum(t.post, s.token)).toBe(1);
    await revokeToken(t.app, s.token);
    expect(await cartNum(t.post, s.token)).toBe(-1);
    // Asks the resolver directly as well, where 0 stands for no user.
    expect(await resolveToken(t.app, s.token)).toBe(0);
  });

  it('stops with every other token of the account when all are revoked (a password reset)', async () => {
    const s = await newShopper(t);
    const second = await issueToken(t.app, s.id);
    for (const token of [s.token, second]) expect(await cartNum(t.post, token)).toBe(1);
    await revokeAllTokens(t.app, s.id);
    for (const token of [s.token, second]) expect(await cartNum(t.post, token)).toBe(-1);
  });

  it('stops on another process within a second', async () => {
    const s = await newShopper(t);
    // Makes the other instance remember the token, the case in which a revocation can reach it
    // late.
    expect(await cartNum(other.post, s.token)).toBe(1);
    await revokeToken(t.app, s.token);
    // The remembered entry lapses only by time, after `TOKEN_MEMORY_MS`; the next call then has to
    // ask the table.
    await pastOneCheck();
    expect(await cartNum(other.post, s.token)).toBe(-1);
  });
});
