/*
 * Checks how the proxy setting is parsed, then what it does to two per-address limits in a running
 * app. Each row of the limits table pairs settings with a request and the message that marks a
 * refusal. One helper sends that request three times to a new app, and the third message tells
 * whether the three calls were counted under one address or several.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { makeTestApp, type TestApp } from '../test/harness.js';

// The per-address limits key on the client's address; a forwarded-for header may name it only when it
// comes from a proxy the settings trust. Injected requests arrive from 127.0.0.1.

describe('TRUST_PROXY', () => {
  // Zero hops reads as false, not as the number 0, and spaces around the entries of a list are
  // dropped.
  it.each([
    [undefined, false],
    ['', false],
    ['off', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, ::1 ,loopback', ['10.0.0.0/8', '::1', 'loopback']],
  ])('reads %o', (raw, expected) => {
    expect(loadConfig(raw === undefined ? {} : { TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  // A prefix of 33 is longer than an IPv4 address, and a trailing comma leaves an empty entry; one
  // bad entry refuses the whole setting.
  it.each(['true', 'on', '-1', '10.0.0', '10.0.0.0/33', 'proxy.example', '10.0.0.1,'])('refuses %o', (raw) => {
    expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/);
  });
});

/**
 * n gives each try its own phone number (n = 2 sends 13700000002), so a count kept per phone
 * cannot be what stops the third.
 */
type Limited = (t: TestApp, n: number, forwardedFor: string) => Promise<{ code: number; msg: string }>;

const limits: [string, Record<string, string>, Limited, string][] = [
  [
    'SMS codes',
    { SMS_IP_HOURLY_LIMIT: '2' },
    (t, n, xff) => t.post('/app/common/getShortCode', { phone: `1370000${String(n).padStart(4, '0')}`, event: 'register' }, { headers: { 'x-forwarded-for': xff } }),
    '获取验证码过于频繁，请稍后再试',
  ],
  [
    'failed logins',
    // The limit counts failures and stops the try after more than that many: two with a limit of 1.
    { LOGIN_IP_LIMIT: '1' },
    (t, n, xff) => t.post('/app/user/login', { phone: `1370000${String(n).padStart(4, '0')}`, password: 'guess1' }, { headers: { 'x-forwarded-for': xff } }),
    '操作过于频繁，请稍后再试',
  ],
];

/**
 * A new app for each run starts the counts from zero. The tries go one after another, because the
 * tests read the third answer as the one over the limit.
 */
async function threeTries(env: Record<string, string>, ask: Limited, forwardedFor: (n: number) => string): Promise<string[]> {
  const t = await makeTestApp(env);
  try {
    const answers: string[] = [];
    for (let n = 1; n <= 3; n++) answers.push((await ask(t, n, forwardedFor(n))).msg);
    return answers;
  } finally {
    await t.close();
  }
}

describe.each(limits)('the per-address limit of %s', (_name, env, ask, busy) => {
  it('counts the socket address when no proxy is trusted, whatever the header says', async () => {
    const answers = await threeTries(env, ask, (n) => `203.0.113.${n}`);
    expect(answers[2]).toBe(busy);
  });

  it('ignores the header from a peer that is not the named proxy', async () => {
    const answers = await threeTries({ ...env, TRUST_PROXY: '10.9.9.9' }, ask, (n) => `203.0.113.${n}`);
    expect(answers[2]).toBe(busy);
  });

  it('reads the client from a named proxy', async () => {
    const answers = await threeTries({ ...env, TRUST_PROXY: '127.0.0.1' }, ask, (n) => `203.0.113.${n}`);
    expect(answers).not.toContain(busy);
    expect((await threeTries({ ...env, TRUST_PROXY: '127.0.0.1' }, ask, () => '203.0.113.7'))[2]).toBe(busy);
  });

  // The socket is hop 0 and the only one trusted with a count of 1, so the client is the rightmost
  // entry. Varying that entry avoids the limit; varying the left one does not.
  it('with a hop count, takes the address the proxy added, not what the client wrote before it', async () => {
    expect(await threeTries({ ...env, TRUST_PROXY: '1' }, ask, (n) => `198.51.100.7, 203.0.113.${n}`)).not.toContain(busy);
    expect((await threeTries({ ...env, TRUST_PROXY: '1' }, ask, (n) => `198.51.100.${n}, 203.0.113.7`))[2]).toBe(busy);
  });
});
