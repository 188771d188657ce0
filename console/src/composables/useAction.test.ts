/*
 * Pins down how a row's call is asked about, sent and reported, using a fake service and fake
 * feedback. The rig answers the listed paths with one reply and records two things: the calls
 * sent, and the messages in the order they appeared. The tests push their reloads into that same
 * message list, which is how the order of reload and message is checked. The last test covers the
 * guard that useAction puts around a call in progress.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { STALE_MSG, type ConsolePath } from '@orvella/contract';
import { fakeFeedback, fakeService } from '@/test/fakes';
import { runAction, useAction } from './useAction';

/**
 * Holds the functions that put the real service and feedback back; splice(0) empties the list as
 * it hands them over, so none runs twice.
 */
const undo: Array<() => void> = [];
afterEach(() => undo.splice(0).forEach((f) => f()));

/**
 * `answer` sets how the fake user replies to a confirmation; the returned `calls` and `said` are
 * what the tests inspect.
 */
function rig(reply: { code: 1 | 0 | -1; msg?: string; data?: unknown }, answer: { confirm?: boolean } = {}) {
  const service = fakeService({
    '/console/api/refunds/pay': () => reply,
    '/console/api/withdrawals/reject': () => reply,
    '/console/api/withdrawals/approve': () => reply,
    '/console/api/orders/deliver': () => reply,
    '/console/api/orders/dispatch': () => reply,
    '/console/api/goods/status': () => reply,
  });
  const f = fakeFeedback(answer);
  undo.push(service.restore, f.restore);
  return { ...service, said: f.said };
}

describe('runAction', () => {
  it.each<[ConsolePath, Record<string, string>]>([
    ['/console/api/refunds/pay', { refund_id: '1' }],
    ['/console/api/withdrawals/approve', { withdrawal_id: '1' }],
    ['/console/api/withdrawals/reject', { withdrawal_id: '1', reason: '账户有误' }],
    ['/console/api/orders/deliver', { order_id: '1', weights: '3=900', back_money: '1.20' }],
  ])('%s moves money: it is asked about even without a question of its own, and a no sends nothing', async (path, fields) => {
    // No `confirm` is passed below, so the question seen in `said` comes from runAction's own rule
    // for these paths.
    const s = rig({ code: 1, data: null }, { confirm: false });
    const r = await runAction({ path, fields });
    // A declined question reads as neither done nor stale, so the caller has nothing to reload.
    expect(r).toEqual({ ok: false, stale: false });
    expect(s.said).toEqual(['confirm:确认操作']);
    expect(s.calls).toHaveLength(0);
  });

  it('a call that moves no money goes straight out', async () => {
    const s = rig({ code: 1, data: null });
    await runAction({ path: '/console/api/goods/status', fields: { goods_id: '4', status: '0' }, done: '已下架' });
    expect(s.calls).toHaveLength(1);
    expect(s.said).toEqual(['success:已下架']);
  });

  it("a prompt that asked already spares the extra question, an explicit one is asked all the same", async () => {
    const s = rig({ code: 1, data: null });
    // `asked` stands for the reason prompt already shown; the empty `done` keeps the success
    // message out of `said`.
    await runAction({ path: '/console/api/withdrawals/reject', fields: { withdrawal_id: '2', reason: 'x' }, asked: true, done: '' });
    expect(s.said).toEqual([]);
    // Here `asked` is set as well, yet the question given in `confirm` still appears: the flag
    // spares only the automatic one.
    await runAction({ path: '/console/api/refunds/pay', fields: { refund_id: '2' }, asked: true, confirm: { title: '确认退款', message: '¥12.00' }, done: '' });
    expect(s.said).toEqual(['confirm:确认退款']);
    expect(s.calls).toHaveLength(2);
  });

  it('success reloads the list after the message', async () => {
    const s = rig({ code: 1, data: { id: 5 } });
    const reload = vi.fn(() => s.said.push('reload'));
    const r = await runAction({ path: '/console/api/refunds/pay', fields: { refund_id: '5' }, confirm: { title: '确认退款', message: '' }, done: '已退款', reload });
    expect(r).toEqual({ ok: true, data: { id: 5 } });
    expect(s.said).toEqual(['confirm:确认退款', 'success:已退款', 'reload']);
  });

  it('a stale screen reloads first, then says so', async () => {
    const s = rig({ code: 0, msg: STALE_MSG });
    // The reload is asynchronous, and the warning must come after it, so the user reads the
    // message over the fresh list.
    const reload = vi.fn(async () => void s.said.push('reload'));
    const r = await runAction({ path: '/console/api/orders/dispatch', fields: { order_id: '8' }, reload });
    expect(r).toEqual({ ok: false, stale: true });
    expect(s.said).toEqual(['reload', `warning:${STALE_MSG}`]);
  });

  it('another refusal is shown and nothing reloads; a lost session says nothing here', async () => {
    const reload = vi.fn();
    const refused = rig({ code: 0, msg: '无权限' });
    await runAction({ path: '/console/api/orders/dispatch', fields: { order_id: '8' }, reload });
    expect(refused.said).toEqual(['error:无权限']);
    // Puts the first rig's fakes back before the second is installed, so that the two do not
    // stack.
    undo.splice(0).forEach((f) => f());
    const gone = rig({ code: -1, msg: '请先登录' });
    expect(await runAction({ path: '/console/api/orders/dispatch', fields: { order_id: '8' }, reload })).toEqual({ ok: false, stale: false });
    expect(gone.said).toEqual([]);
    // The same spy served both halves, so this covers the refusal and the lost session together.
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('useAction', () => {
  it('a second press while the first is on its way sends nothing', async () => {
    const s = rig({ code: 1, data: null });
    const { busy, run } = useAction();
    const req = { path: '/console/api/orders/dispatch' as const, fields: { order_id: '1' } };
    // Deliberately not awaited: the call has to be still under way when the second press comes,
    // and `busy` must be true at once.
    const first = run(req);
    expect(busy.value).toBe(true);
    // The second press settles straight away with the same result as a declined question, without
    // waiting for the first.
    expect(await run(req)).toEqual({ ok: false, stale: false });
    await first;
    expect(busy.value).toBe(false);
    expect(s.calls).toHaveLength(1);
  });
});
