/*
 * Parses the operator's words, runs the one command they name and hands its output lines back to
 * the caller for printing. Withdrawal and export commands are recognised first, order and refund
 * commands are handled in the switch, and the remaining ones are looked up in tables from sibling
 * modules. Once a command has succeeded, it is written to the audit log unless it is listed as a
 * read. Failures travel as exceptions, so a refused command reaches neither the audit step nor the
 * output.
 */
import type { AppContext } from '../context.js';
import { fenToYuan } from '../http/fields.js';
import { shopEpoch } from '../domain/shared/time.js';
import {
  approveRefund,
  deliverOrder,
  dispatchOrder,
  markCollected,
  markReturned,
  payRefund,
  refuseRefund,
} from '../domain/orders/index.js';
import { flag, idWord, parseArgs, staffFlag, UsageError, type Args } from './args.js';
import { contentCommands, CONTENT_USAGE } from './content.js';
import { staffCommands, STAFF_USAGE } from './staff.js';
import { BACKUP_USAGE } from './backup.js';
import { backOfficeCommands, BACK_OFFICE_USAGE } from './backoffice.js';
import { catalogueCommands, CATALOGUE_USAGE } from './catalogue.js';
import { bulkCommands, BULK_USAGE, isExportCommand, runExportCommand } from './bulk.js';
import { isWithdrawalCommand, runWithdrawalCommand, WITHDRAWAL_USAGE } from './withdrawals.js';
import { customerCommands, CUSTOMER_USAGE } from './customers.js';
import { OPERATOR_STAFF_ID, recordAudit } from '../domain/staff/index.js';

// The operator's commands, run against the service's own database through the domain's moves. Each
// answers its lines; a refusal is thrown as the domain's Refusal.

const LIST_LIMIT = 100;

export const USAGE = [
  'order list [--status N]',
  'order dispatch <id> [--staff 名字:电话]',
  'order deliver <id> [--weight <item_id>=<grams>]... [--received]',
  'refund list [--status N]',
  'refund approve <id> --by courier|point [--staff 名字:电话] [--deadline "YYYY-MM-DD HH:mm"]',
  'refund refuse <id> --reason 文本',
  'refund collected <id> | refund returned <id> | refund pay <id>',
  ...WITHDRAWAL_USAGE,
  BACK_OFFICE_USAGE,
  CATALOGUE_USAGE,
  BULK_USAGE,
  ...BACKUP_USAGE,
  CONTENT_USAGE,
  STAFF_USAGE,
  CUSTOMER_USAGE,
].join('\n');

/** Commands that only read; every other one that succeeds goes into the audit log. */
const READS: ReadonlySet<string> = new Set(['order list', 'refund list', 'order refunds', 'invoice list', 'feedback list', 'customer show', 'withdrawals ', 'goods show', 'stock history', 'stock low', 'order pick-lists']);

/**
 * Undefined means no filter, which is why the queries compare with undefined instead of testing
 * for truth: state 0 is a valid filter. One digit with an optional minus is accepted, so -9 to 9.
 */
function statusFlag(args: Args): number | undefined {
  const v = flag(args, 'status');
  if (v === undefined) return undefined;
  if (!/^-?\d$/.test(v)) throw new UsageError('--status takes a state number');
  return Number(v);
}

/**
 * Reads the newest orders first and then their items in a second query, so the limit counts orders
 * and not item rows. The inner join leaves out an order that has no matching user row.
 */
async function orderLines(app: AppContext, status: number | undefined): Promise<string[]> {
  const { db } = app.database;
  let q = db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['o.id', 'o.status', 'o.trade_sn', 'o.pay_fen', 'u.phone'])
    .orderBy('o.id', 'desc')
    .limit(LIST_LIMIT);
  // The builder returns a new query and leaves the old one as it was, so the result must be
  // assigned back or the filter is lost.
  if (status !== undefined) q = q.where('o.status', '=', status);
  const orders = await q.execute();
  // Without this the item query would get an empty list for its "in" condition, which not every
  // SQL database accepts.
  if (!orders.length) return [];
  const items = await db
    .selectFrom('order_goods')
    .select(['id', 'order_id', 'goods_name', 'buy_num'])
    .where('order_id', 'in', orders.map((o) => o.id))
    .orderBy('id')
    .execute();
  return orders.map((o) => {
    // Spaces part the fields of a line and commas part its items, so both are replaced inside a
    // name: item 12, "Red apple", bought 3 times prints as 12:Red_applex3. The leading number is
    // the item id that --weight of order deliver expects.
    const lines = items.filter((i) => i.order_id === o.id).map((i) => `${i.id}:${i.goods_name.replace(/[\s,]/g, '_')}x${i.buy_num}`);
    return `${o.id} status=${o.status} trade_sn=${o.trade_sn} user=${o.phone} pay=${fenToYuan(o.pay_fen)} items=${lines.join(',')}`;
  });
}

async function refundLines(app: AppContext, status: number | undefined): Promise<string[]> {
  let q = app.database.db
    .selectFrom('refunds')
    .select(['id', 'status', 'order_id', 'order_item_id', 'refund_type', 'refund_fen', 'refund_sn'])
    .orderBy('id', 'desc')
    .limit(LIST_LIMIT);
  if (status !== undefined) q = q.where('status', '=', status);
  const rows = await q.execute();
  return rows.map(
    (r) => `${r.id} status=${r.status} order=${r.order_id} item=${r.order_item_id} type=${r.refund_type} money=${fenToYuan(r.refund_fen)} sn=${r.refund_sn}`,
  );
}

/**
 * Builds item id to grams from the repeated flag: --weight 12=500 --weight 13=0 gives 12 → 500 and
 * 13 → 0. Without the flag the map is empty.
 */
function weights(args: Args): Map<number, number> {
  const out = new Map<number, number>();
  for (const w of args.flags.get('weight') ?? []) {
    const m = /^(\d{1,9})=(\d{1,9})$/.exec(w);
    if (!m) throw new UsageError('--weight takes <item_id>=<grams>');
    // Ids are compared as numbers, so 12 and 012 count as the same item, and a second weight is
    // refused instead of silently replacing the first.
    if (out.has(Number(m[1]))) throw new UsageError(`item ${m[1]} weighed twice`);
    out.set(Number(m[1]), Number(m[2]));
  }
  return out;
}

/**
 * The typed time is read in the shop's time zone, not the machine's. The pattern checks the shape
 * only, so month 13 gets past it; a date alone and a time with seconds are accepted too.
 */
function deadline(app: AppContext, args: Args): number | undefined {
  const v = flag(args, 'deadline');
  if (v === undefined) return undefined;
  if (!/^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?$/.test(v)) throw new UsageError('--deadline takes "YYYY-MM-DD HH:mm"');
  return shopEpoch(v, app.config.shopTimeZone);
}

export async function runCommand(app: AppContext, argv: readonly string[]): Promise<string[]> {
  const args = parseArgs(argv);
  const lines = await runParsed(app, args);
  const [family = '', verb = ''] = args.words;
  // The space stays even when there is no second word, so an entry in READS for a one-word command
  // must end in a space. A new command that only reads needs its own entry, or each run of it is
  // audited.
  if (!READS.has(`${family} ${verb}`)) {
    // The command line as typed: no command takes a secret, and an answer may carry one (a new password).
    const target = /^\d{1,9}$/.test(args.words[2] ?? '') ? Number(args.words[2]) : 0;
    // For "stock receive 7 5" this records action "ops/stock receive", type "stock" and target 7.
    // A third word that is not a number of up to nine digits, such as an eleven-digit phone, gives
    // target 0; the full command text still shows it.
    await recordAudit(app, { staffId: OPERATOR_STAFF_ID, action: `ops/${family} ${verb}`.trim(), targetType: family, targetId: target, before: null, after: { command: argv.join(' ') } });
  }
  return lines;
}

async function runParsed(app: AppContext, args: Args): Promise<string[]> {
  if (isWithdrawalCommand(args)) return runWithdrawalCommand(app, args);
  if (isExportCommand(args)) return runExportCommand(app, args);
  const [family, verb] = args.words;
  const key = `${family ?? ''} ${verb ?? ''}`;
  switch (key) {
    case 'order list':
      return orderLines(app, statusFlag(args));
    case 'order dispatch': {
      const id = idWord(args, 2, 'order');
      await dispatchOrder(app, id, staffFlag(args));
      return [`order ${id} dispatched`];
    }
    case 'order deliver': {
      const id = idWord(args, 2, 'order');
      const received = args.flags.has('received');
      const back = await deliverOrder(app, id, { grams: weights(args), received });
      return [`order ${id} delivered back=${fenToYuan(back)}${received ? ' received' : ''}`];
    }
    case 'refund list':
      return refundLines(app, statusFlag(args));
    case 'refund approve': {
      const id = idWord(args, 2, 'refund');
      const by = flag(args, 'by');
      if (by !== undefined && by !== 'courier' && by !== 'point') throw new UsageError('--by takes courier or point');
      const staff = staffFlag(args);
      const when = deadline(app, args);
      // Options that were not given are left out of the object altogether instead of being passed
      // as undefined.
      const r = await approveRefund(app, id, { ...(by ? { by } : {}), ...(staff ? { staff } : {}), ...(when ? { deadline: when } : {}) });
      return [`refund ${id} approved${r.status === 4 ? ' returned' : ''}`];
    }
    case 'refund refuse': {
      const id = idWord(args, 2, 'refund');
      await refuseRefund(app, id, flag(args, 'reason') ?? '');
      return [`refund ${id} refused`];
    }
    case 'refund collected': {
      const id = idWord(args, 2, 'refund');
      await markCollected(app, id);
      return [`refund ${id} collected`];
    }
    case 'refund returned': {
      const id = idWord(args, 2, 'refund');
      await markReturned(app, id);
      return [`refund ${id} returned`];
    }
    case 'refund pay': {
      const id = idWord(args, 2, 'refund');
      const r = await payRefund(app, id);
      return [`refund ${id} paid money=${fenToYuan(r.refund_fen)}`];
    }
    default: {
      // The first table holding the key wins, so a key repeated in a later table would never run.
      // The key contains a space, which keeps it from matching inherited object members such as
      // toString.
      const own = contentCommands[key] ?? staffCommands[key] ?? backOfficeCommands[key] ?? catalogueCommands[key] ?? customerCommands[key] ?? bulkCommands[key];
      if (own) return own(app, args);
      throw new UsageError(`unknown command "${key.trim()}"`);
    }
  }
}
