/*
 * Calls `runCommand` with argument lists, without starting a process, and compares the printed
 * lines and error messages. The tests share one app; orders come from fixtures, and the refund is
 * raised through the buyer's own HTTP routes. The last test needs no app and feeds `parseArgs`
 * alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../test/harness.js';
import { makePayTestApp } from '../test/payments-fixture.js';
import { makeBuyer, paidOrder, placeLines } from '../test/orders-fixture.js';
import { runCommand } from './commands.js';
import { parseArgs, UsageError } from './args.js';

// The operator's lines: what the lists print, and how wrong input is told apart from a refusal.

let t: TestApp;
beforeAll(async () => {
  t = await makePayTestApp();
});
afterAll(() => t.close());

describe('operator commands', () => {
  it('lists orders and refunds one a line, newest first, starting with the id', async () => {
    const b = await makeBuyer(t);
    // Made first, so it has the lower id and must come second in the unfiltered list.
    const unpaid = await placeLines(t, b, { lines: [{ priceFen: 100, num: 1 }] });
    // The total is 3 × 1250 + 1 × 200 = 3950 fen, printed below as `pay=39.50`.
    const o = await paidOrder(t, b, { lines: [{ priceFen: 1250, num: 3 }, { priceFen: 200, num: 1, unit: '1个' }] });
    const paidLines = await runCommand(t.app, ['order', 'list', '--status', '1']);
    expect(paidLines[0]).toBe(`${o.orderId} status=1 trade_sn=${(await t.app.database.db.selectFrom('orders').select('trade_sn').where('id', '=', o.orderId).executeTakeFirstOrThrow()).trade_sn} user=${b.phone} pay=39.50 items=${o.itemIds[0]}:商品1x3,${o.itemIds[1]}:商品2x1`);
    expect((await runCommand(t.app, ['order', 'list'])).map((l) => Number(l.split(' ')[0])).slice(0, 2)).toEqual([o.orderId, unpaid.orderId]);
    // The reply offers the choices whose ids `applyRefund` must send back: a receive type, and a
    // reason made of two ids joined by a comma, one from the outer list and one nested in it.
    const f = await t.post<{ refund_select: { id: number; item: { id: number; item: { id: number }[] }[] }[]; refund_money: string }>(
      '/app/order/applyRefundData',
      { type: 1, order_id: o.orderId, order_item_id: o.itemIds[0]! },
      { token: b.token },
    );
    const s = f.data.refund_select[0]!;
    await t.post('/app/order/applyRefund', { order_id: o.orderId, order_item_id: o.itemIds[0]!, receive_type: s.id, refund_type: 2, refund_reason: `${s.item[0]!.id},${s.item[0]!.item[0]!.id}`, refund_money: f.data.refund_money }, { token: b.token });
    const [line] = await runCommand(t.app, ['refund', 'list', '--status', '1']);
    // Only the first item is refunded, so the money is 3 × 12.50 = 37.50 and not the order's
    // 39.50.
    expect(line).toMatch(new RegExp(`^\\d+ status=1 order=${o.orderId} item=${o.itemIds[0]} type=2 money=37\\.50 sn=TK\\d+$`));
  });

  // Each row fails on its arguments before a domain move is called, so it does not matter whether
  // record 1 exists.
  it.each([
    [['order', 'fly'], 'unknown command "order fly"'],
    [['order', 'dispatch'], 'order id expected'],
    [['order', 'dispatch', '1', '--staff', '王五'], '--staff takes 名字:电话'],
    [['order', 'deliver', '1', '--weight', '5'], '--weight takes <item_id>=<grams>'],
    [['order', 'deliver', '1', '--weight', '5=1', '--weight', '5=2'], 'item 5 weighed twice'],
    [['refund', 'approve', '1', '--by', 'drone'], '--by takes courier or point'],
    [['refund', 'approve', '1', '--by'], '--by needs a value'],
    [['refund', 'approve', '1', '--deadline', 'tomorrow'], '--deadline takes "YYYY-MM-DD HH:mm"'],
  ])('%j is a usage error: %s', async (argv, message) => {
    await expect(runCommand(t.app, argv)).rejects.toThrow(new UsageError(message));
  });

  it('refuses moves on records that do not exist with the domain\'s message', async () => {
    await expect(runCommand(t.app, ['order', 'dispatch', '999999'])).rejects.toThrow('记录不存在');
    await expect(runCommand(t.app, ['refund', 'pay', '999999'])).rejects.toThrow('记录不存在');
    // The id is unknown here too, yet the message is about the blank reason: the reason has to be
    // checked before the record is looked up.
    await expect(runCommand(t.app, ['refund', 'refuse', '999999', '--reason', ' '])).rejects.toThrow('请填写拒绝原因');
  });

  it('reads flags with a value, inline values and repeats', () => {
    // `--weight=3=4` is split at its first `=` only, which leaves `3=4` as the value. `--received`
    // is a switch, so it can stand last with nothing after it.
    const a = parseArgs(['order', 'deliver', '7', '--weight', '1=2', '--weight=3=4', '--received']);
    expect(a.words).toEqual(['order', 'deliver', '7']);
    expect(a.flags.get('weight')).toEqual(['1=2', '3=4']);
    expect(a.flags.has('received')).toBe(true);
  });
});
