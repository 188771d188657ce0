/*
 * Finds a shopper by the phone typed as the third word, then shows the account or changes its
 * blocked state. Each command resolves the phone to a user id first, and the later domain calls
 * work on that id alone. The answers name the id too, so the operator can see which account was
 * reached.
 */
import type { AppContext } from '../context.js';
import { blockUser, unblockUser } from '../domain/accounts/index.js';
import { customerIdByPhone, customerView } from '../domain/staff/index.js';
import { flag, UsageError, type Args } from './args.js';

// The operator's customer commands: a shopper by phone, and blocking one.

export const CUSTOMER_USAGE = 'customer show <phone> | customer block <phone> --reason 文本 | customer unblock <phone>';

type Command = (app: AppContext, args: Args) => Promise<string[]>;

/**
 * Checks only that a phone was typed, not its form. The error repeats the verb in use, so
 * "customer block" alone answers "customer block <phone>".
 */
function phoneWord(args: Args): string {
  const phone = args.words[2];
  if (!phone) throw new UsageError(`customer ${args.words[1] ?? ''} <phone>`);
  return phone;
}

/**
 * One summary line comes first, then the sections in fixed order; an empty section adds no line.
 */
async function showLines(app: AppContext, userId: number): Promise<string[]> {
  const c = await customerView(app, userId);
  // Free text may hold line breaks that would split a record: "late \n again" becomes "late
  // again".
  const one = (s: string) => s.replace(/\s+/g, ' ').trim();
  return [
    `${c.id} phone=${c.phone} name=${one(c.nickname)} since=${c.create_time} ${c.blocked ? `blocked reason=${one(c.block_reason)}` : 'active'} balance=${c.balance} points=${c.points}`,
    ...c.orders.map((o) => `order ${o.id} ${o.trade_sn} ${o.status_text} pay=${o.pay_money} time=${o.create_time}`),
    ...c.wallet.map((w) => `wallet ${w.change_money} balance=${w.balance_money} ${one(w.remark)} time=${w.create_time}`),
    ...c.point_logs.map((p) => `points ${p.change} ${one(p.remark)} time=${p.create_time}`),
    ...c.red_packets.map((p) => `packet ${p.id} ${one(p.name)} ${p.deduct_money}/${p.min_money} ${p.status_text} until=${p.expire_time}`),
    ...c.recharges.map((r) => `recharge ${r.trade_sn} ${r.money} ${r.status_text} time=${r.create_time}`),
    ...c.withdrawals.map((w) => `withdrawal ${w.id} ${w.money} ${w.type_text} ${w.status_text} time=${w.create_time}`),
  ];
}

export const customerCommands: Record<string, Command> = {
  'customer show': async (app, args) => showLines(app, await customerIdByPhone(app, phoneWord(args))),
  'customer block': async (app, args) => {
    const id = await customerIdByPhone(app, phoneWord(args));
    await blockUser(app, id, flag(args, 'reason') ?? '');
    return [`customer ${id} blocked`];
  },
  'customer unblock': async (app, args) => {
    const id = await customerIdByPhone(app, phoneWord(args));
    await unblockUser(app, id);
    return [`customer ${id} unblocked`];
  },
};
