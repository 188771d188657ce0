/*
 * Tests withdrawals from both ends: the user asks through HTTP posts, the operator decides through
 * `runCommand`, and the tables are read back to see what was stored. One app and its database
 * serve all the tests, so each test makes its own payer and narrows its checks to that user or to
 * the ids it created. The groups cover refusals and the password lock, the operator's decisions,
 * and many requests in flight together. Amounts are typed in yuan but compared in fen.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../test/harness.js';
import { makePayTestApp, makePayer, placeOrder, setPin, type Payer } from '../../test/payments-fixture.js';
import { balanceOf, expectBooksBalance } from '../../test/wallet-fixture.js';
import { runCommand } from '../../ops/commands.js';

let t: TestApp;
beforeAll(async () => {
  t = await makePayTestApp();
});
// Runs after every test, the refusals and the concurrent ones included, so a test with correct
// answers still fails if this check does.
afterEach(() => expectBooksBalance(t));
afterAll(() => t.close());

const db = () => t.app.database.db;
/**
 * The wrong PIN used below, 000000, also has six digits, so it gets past the length check and
 * counts as a try.
 */
const PIN = '135790';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * A request that succeeds as it stands; tests spread it and override the fields they are about.
 * Its ¥20.00 takes the default 5,000 fen down to 3,000.
 */
const good = { withdraw_money: '20.00', type: '1', withdraw_account: 'shopper@example.com', pay_password: PIN };
const withdraw = (u: Payer, fields: Record<string, string>) => t.post('/app/my/withdrawDo', fields, { token: u.token });

/**
 * Pass `pin` as false for a user who has money but no payment password yet.
 */
async function withdrawer(balanceFen = 5_000, pin = true): Promise<Payer> {
  const u = await makePayer(t, balanceFen);
  if (pin) await setPin(t, u.id, PIN);
  return u;
}

/**
 * Ordered by id, so rows come in the order they were asked for and `[first, second]` can be relied
 * on.
 */
const withdrawals = (u: Payer) => db().selectFrom('withdrawals').select(['id', 'status', 'amount_fen', 'type', 'account']).where('user_id', '=', u.id).orderBy('id').execute();
/**
 * Throws for a user without a `pay_passwords` row, so use it with users who were given a PIN.
 */
const tries = async (u: Payer) => (await db().selectFrom('pay_passwords').select('wrong_total').where('user_id', '=', u.id).executeTakeFirstOrThrow()).wrong_total;

describe('asking for a withdrawal', () => {
  it.each<[string, Record<string, string>, string]>([
    ['way 0 (none chosen)', { type: '0' }, '请选择提现方式'],
    ['no way at all', { type: '' }, '请选择提现方式'],
    ['way 3', { type: '3' }, '请选择提现方式'],
    ['no Alipay account', { withdraw_account: '' }, '请输入支付宝账号'],
    ['a blank WeChat phone', { type: '2', withdraw_account: '   ' }, '请输入微信绑定的手机号'],
    ['an e-mail for WeChat', { type: '2', withdraw_account: 'a@b.cn' }, '提现账号格式错误'],
    ['a short phone for WeChat', { type: '2', withdraw_account: '1380013800' }, '提现账号格式错误'],
    ['a name for Alipay', { withdraw_account: '张三' }, '提现账号格式错误'],
    ['an Alipay e-mail of 51 characters', { withdraw_account: `${'a'.repeat(42)}@mail.com` }, '提现账号格式错误'],
    ['no amount', { withdraw_money: '' }, '请输入提现金额'],
    ['letters', { withdraw_money: 'abc' }, '提现金额格式错误'],
    ['three decimals', { withdraw_money: '1.234' }, '提现金额格式错误'],
    ['0.99', { withdraw_money: '0.99' }, '最低提现1.00元'],
    ['0', { withdraw_money: '0' }, '最低提现1.00元'],
    ['five digits of PIN', { pay_password: '13579' }, '请输入6位支付密码'],
    ['more than the balance', { withdraw_money: '50.01' }, '余额不足'],
    ['far more than any balance', { withdraw_money: '9'.repeat(30) }, '余额不足'],
  ])('refuses %s, takes nothing and costs no password try', async (_name, change, msg) => {
    const u = await withdrawer();
    expect(await withdraw(u, { ...good, ...change })).toMatchObject({ code: 0, msg });
    expect(await withdrawals(u)).toEqual([]);
    expect(await balanceOf(t, u.id)).toBe(5_000);
    // The two balance rows do reach the password check, but with the right PIN, so the count stays
    // 0 for them too.
    expect(await tries(u)).toBe(0);
  });

  // Each request below has several faults at once, and the message shows which check came first.
  // The PIN is wrong in all three, yet the count ends at 0.
  it('checks the way, the account and the amount before the password', async () => {
    const u = await withdrawer();
    expect(await withdraw(u, { ...good, type: '0', withdraw_money: '0.5', pay_password: '000000' })).toMatchObject({ msg: '请选择提现方式' });
    expect(await withdraw(u, { ...good, withdraw_account: 'x', withdraw_money: 'abc', pay_password: '000000' })).toMatchObject({ msg: '提现账号格式错误' });
    expect(await withdraw(u, { ...good, withdraw_money: '0.99', pay_password: '000000' })).toMatchObject({ msg: '最低提现1.00元' });
    expect(await tries(u)).toBe(0);
  });

  it('counts a wrong password, locks after five, and takes nothing meanwhile', async () => {
    const u = await withdrawer();
    const answers = [];
    // Sent one after another, since the number of tries left in each answer depends on the one
    // before. The fifth wrong PIN already gets the lock message, and the sixth gets the same.
    for (let i = 0; i < 6; i++) answers.push((await withdraw(u, { ...good, pay_password: '000000' })).msg);
    expect(answers).toEqual(['支付密码错误，还可尝试4次', '支付密码错误，还可尝试3次', '支付密码错误，还可尝试2次', '支付密码错误，还可尝试1次', '支付密码错误次数过多，请30分钟后再试', '支付密码错误次数过多，请30分钟后再试']);
    // The right PIN is refused as well while the lock holds.
    expect(await withdraw(u, good)).toMatchObject({ code: 0, msg: '支付密码错误次数过多，请30分钟后再试' });
    expect(await withdrawals(u)).toEqual([]);
    // Moves the test clock by exactly the 30 minutes the message names, with no real waiting; the
    // same request then succeeds.
    t.clock.advance(30 * 60_000);
    expect(await withdraw(u, good)).toMatchObject({ code: 1 });
  });

  it('asks a user without a payment password to set one', async () => {
    // No PIN is set, so the request passes the field checks and stops at the password step.
    const u = await withdrawer(5_000, false);
    expect(await withdraw(u, good)).toMatchObject({ code: 0, msg: '请先设置支付密码' });
    expect(await balanceOf(t, u.id)).toBe(5_000);
  });

  it('takes the money at once as pending, with its expense row, and shows the page', async () => {
    const u = await withdrawer();
    // A whole number without decimals is accepted: "20" is stored as 2,000 fen.
    expect(await withdraw(u, { ...good, withdraw_money: '20' })).toMatchObject({ code: 1, data: null });
    // The spaces around the phone are trimmed before it is checked and stored. Together the two
    // requests use up the balance: 2,000 + 3,000 = 5,000.
    expect(await withdraw(u, { ...good, type: '2', withdraw_account: ' 13912345678 ', withdraw_money: '30.00' })).toMatchObject({ code: 1 });
    expect(await withdrawals(u)).toMatchObject([
      { status: 0, amount_fen: 2_000, type: 1, account: 'shopper@example.com' },
      { status: 0, amount_fen: 3_000, type: 2, account: '13912345678' },
    ]);
    // The ledger page lists the newest first, so the second request leads. Its amounts have no
    // sign; `add_reduce` 2 marks them as expenses.
    const list = await t.post<{ lists: { remark: string; add_reduce: number; dynamic_num: string }[] }>('/app/my/getMyAmount', { add_reduce: '2' }, { token: u.token });
    expect(list.data.lists.map((l) => [l.remark, l.add_reduce, l.dynamic_num])).toEqual([
      ['提现到微信', 2, '30.00'],
      ['提现到支付宝', 2, '20.00'],
    ]);
    // The page shows 0.00 although nobody has approved anything: pending money has already left
    // the balance.
    const page = await t.post<{ amount: string; withdraw_desc: string }>('/app/my/withdrawPage', {}, { token: u.token });
    expect(page.data.amount).toBe('0.00');
    expect(page.data.withdraw_desc).toContain('最低1.00元');
  });
});

describe('the operator', () => {
  it('lists pending withdrawals one a line with the phone masked, approves one and rejects one with its money back', async () => {
    const u = await withdrawer(10_000);
    await withdraw(u, good);
    await withdraw(u, { ...good, withdraw_money: '30.00' });
    const [first, second] = await withdrawals(u);
    // Earlier tests leave pending withdrawals in the same database, so the lines are narrowed to
    // these two. The space after the id keeps 1 from matching 10.
    const lines = (await runCommand(t.app, ['withdrawals'])).filter((l) => l.startsWith(`${first!.id} `) || l.startsWith(`${second!.id} `));
    const masked = `${u.phone.slice(0, 3)}****${u.phone.slice(-4)}`;
    // The asterisks of the masked phone are escaped because the line is matched as a regular
    // expression, where a bare `*` would mean repetition.
    expect(lines).toEqual([
      expect.stringMatching(new RegExp(`^${first!.id} user=${masked.replace(/\*/g, '\\*')} type=alipay account=shopper@example.com money=20.00 time=\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$`)),
      expect.stringMatching(new RegExp(`^${second!.id} .* money=30.00 `)),
    ]);
    expect(await runCommand(t.app, ['withdrawal', 'approve', String(first!.id)])).toEqual([`withdrawal ${first!.id} approved`]);
    // The reason comes as two separate arguments and is stored as one text joined by a space, as
    // checked below.
    expect(await runCommand(t.app, ['withdrawal', 'reject', String(second!.id), '账号', '有误'])).toEqual([`withdrawal ${second!.id} rejected money=30.00`]);
    // 10,000 - 2,000 - 3,000 leaves 5,000, and the rejected 3,000 comes back: 8,000.
    expect(await balanceOf(t, u.id)).toBe(8_000);
    const back = await db().selectFrom('wallet_ledger').select(['change_fen', 'remark', 'event_key']).where('user_id', '=', u.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // The key carries the withdrawal's id, which ties the returned money to that one withdrawal.
    expect(back).toEqual({ change_fen: 3_000, remark: '提现退回', event_key: `withdraw-back:${second!.id}` });
    expect((await db().selectFrom('withdrawals').select(['status', 'reason']).where('id', '=', second!.id).executeTakeFirstOrThrow())).toEqual({ status: 2, reason: '账号 有误' });
    // Handled withdrawals leave the operator's list, whichever way they were decided.
    expect((await runCommand(t.app, ['withdrawals'])).some((l) => l.startsWith(`${first!.id} `) || l.startsWith(`${second!.id} `))).toBe(false);
  });

  // In the command column "_" only holds the place of the id, which isn't known until the test
  // runs; the words from the third on are passed after it as the reason.
  it.each<[string, string[], string]>([
    ['approve after approve', ['approve'], '该提现已处理'],
    ['reject after approve', ['reject', '_', 'x'], '该提现已处理'],
  ])('refuses %s', async (_name, cmd, msg) => {
    const u = await withdrawer();
    await withdraw(u, good);
    const [w] = await withdrawals(u);
    await runCommand(t.app, ['withdrawal', 'approve', String(w!.id)]);
    const args = ['withdrawal', cmd[0]!, String(w!.id), ...cmd.slice(2)];
    await expect(runCommand(t.app, args)).rejects.toThrow(msg);
    // 5,000 - 2,000: the refused second command gave nothing back.
    expect(await balanceOf(t, u.id)).toBe(3_000);
  });

  it('refuses an unknown id and a reject without a reason', async () => {
    await expect(runCommand(t.app, ['withdrawal', 'approve', '999999'])).rejects.toThrow('记录不存在');
    const u = await withdrawer();
    await withdraw(u, good);
    const [w] = await withdrawals(u);
    await expect(runCommand(t.app, ['withdrawal', 'reject', String(w!.id)])).rejects.toThrow('withdrawal reject needs a reason');
    // The refused command left the withdrawal pending, so it can still be decided.
    expect((await withdrawals(u))[0]!.status).toBe(0);
  });

  it('gives the money back once for two rejects at once, and refuses an approve after them', async () => {
    // The overlap of two calls differs from run to run, so it is tried five times, each with a new
    // user.
    for (let round = 0; round < 5; round++) {
      const u = await withdrawer();
      await withdraw(u, good);
      const [w] = await withdrawals(u);
      const id = String(w!.id);
      // Both commands start before either is awaited. `allSettled` is needed because one of them
      // is expected to fail, and `Promise.all` would throw at that point.
      const outcomes = await Promise.allSettled([runCommand(t.app, ['withdrawal', 'reject', id, '重复']), runCommand(t.app, ['withdrawal', 'reject', id, '重复'])]);
      // Sorted because either of the two may win.
      expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
      expect(outcomes.find((o) => o.status === 'rejected')).toMatchObject({ reason: { message: '该提现已处理' } });
      await expect(runCommand(t.app, ['withdrawal', 'approve', id])).rejects.toThrow('该提现已处理');
      // 5,000 - 2,000 + 2,000. Giving the money back twice would show 7,000.
      expect(await balanceOf(t, u.id)).toBe(5_000);
    }
  });
});

describe('withdrawals at once', () => {
  // Three times 300 fits into 1,000 and leaves 100, too little for a fourth, so the other 47 must
  // be refused for lack of balance.
  it('takes exactly three of fifty ¥3.00 withdrawals from ¥10.00, leaving ¥1.00', async () => {
    const u = await withdrawer(1_000);
    const answers = await Promise.all(Array.from({ length: 50 }, () => withdraw(u, { ...good, withdraw_money: '3.00' })));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(3);
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(47).fill('余额不足'));
    expect(await balanceOf(t, u.id)).toBe(100);
    expect((await withdrawals(u)).map((w) => w.amount_fen)).toEqual([300, 300, 300]);
    // The first row is the money the user started with. The steps of 300 after it show that each
    // withdrawal worked from the balance the previous one left, not from a stale one.
    const after = await db().selectFrom('wallet_ledger').select('balance_after_fen').where('user_id', '=', u.id).orderBy('id').execute();
    expect(after.map((a) => a.balance_after_fen)).toEqual([1_000, 700, 400, 100]);
  });

  it('mixed with wallet payments, never lets the balance below zero nor leaves money a refused one could have had', async () => {
    const figures = [];
    // The withdrawals start a little later each round, sweeping across the payments' time in flight, so
    // that rounds go either way and, where they meet, both kinds are taken.
    for (const lag of [0, 1, 2, 3, 6]) {
      const u = await withdrawer(1_000);
      const orders: number[] = [];
      // Ten orders of ¥2.00 come to twice the balance, so at most five can be paid even if no
      // withdrawal gets through.
      for (let i = 0; i < 10; i++) orders.push((await placeOrder(t, u.id, { payFen: 200 })).orderId);
      const pay = (id: number) => t.post('/pay/index/pay', { pay_type: 3, order_id: id, pay_password: PIN }, { token: u.token }).then((a) => ['p', a.code] as const);
      const take = () => withdraw(u, { ...good, withdraw_money: '3.00' }).then((a) => ['w', a.code] as const);
      // Interleaved: a payment, then five withdrawals, all of them `lag` ms behind.
      const later = () => (lag ? sleep(lag).then(take) : take());
      // Every fifth position adds a payment: i = 0 pays order 0, i = 45 pays order 9. That makes
      // 10 payments and 50 withdrawals, 60 calls in all.
      const done = await Promise.all(Array.from({ length: 50 }, (_, i) => [...(i % 5 === 0 ? [pay(orders[i / 5]!)] : []), later()]).flat());
      const w = done.filter(([k, c]) => k === 'w' && c === 1).length;
      const p = done.filter(([k, c]) => k === 'p' && c === 1).length;
      const left = await balanceOf(t, u.id);
      figures.push({ lag, w, p, left });
      // Each accepted call must have moved its money exactly once: with w = 2 and p = 2, 1,000 -
      // 600 - 400 leaves 0.
      expect(left).toBe(1_000 - 300 * w - 200 * p);
      // With w = 2 and p = 1, 200 would be left, enough for another payment, so a refused payment
      // in that round would fail the check below.
      expect(left).toBeGreaterThanOrEqual(0);
      // Balances only fall, so whatever is left was too little for every refused call.
      if (p < 10) expect(left).toBeLessThan(200);
      // The same for withdrawals, which need 300.
      if (w < 50) expect(left).toBeLessThan(300);
      // The stored rows must agree with the answers: a refused call leaves no withdrawal and no
      // order in status 1.
      expect((await withdrawals(u)).length).toBe(w);
      expect((await db().selectFrom('orders').select('id').where('user_id', '=', u.id).where('status', '=', 1).execute()).length).toBe(p);
    }
    // Prints how each round was split between the two kinds when SHOW_FIGURES is set.
    if (process.env.SHOW_FIGURES) console.log('FIGURES', JSON.stringify(figures));
  });
});
