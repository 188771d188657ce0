/*
 * Turns operator arguments into bulk order moves, pick lists and CSV files, leaving the work to
 * the domain functions. Both bulk moves follow one path: choiceOf reads which orders are meant,
 * chooseOrders finds them, eachOrder applies the move to them, and resultLines prints what was
 * done and what was refused. Exports run through their own entry, which streams the sheet to a
 * file instead of returning its rows.
 */
import fs from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { EXPORT_SHEETS, type BulkResult } from '@orvella/contract';
import type { AppContext } from '../context.js';
import { parseDay } from '../domain/delivery/index.js';
import { chooseOrders, dayPickLists, deliverOrder, dispatchOrder, eachOrder, parseOrderIds, type BulkChoice } from '../domain/orders/index.js';
import { exportSheet, isExportSheet } from '../domain/staff/index.js';
import { flag, staffFlag, UsageError, type Args } from './args.js';

// Bulk moves, the day's pick lists and the CSV exports from the command line: the console's own code.

export const BULK_USAGE = [
  'order bulk-dispatch (<id>,<id>... | --point <delivery_id> --date YYYY-MM-DD [--slot HH:mm-HH:mm]) --staff 名字:电话',
  'order bulk-deliver (<id>,<id>... | --point <delivery_id> --date YYYY-MM-DD [--slot HH:mm-HH:mm]) [--received]',
  'order pick-lists --date YYYY-MM-DD [--point <delivery_id>] [--dispatched]',
  `export ${EXPORT_SHEETS.join('|')} <file.csv> [--from YYYY-MM-DD] [--to YYYY-MM-DD]`,
].join('\n');

type Command = (app: AppContext, args: Args) => Promise<string[]>;

/**
 * An absent flag gives an empty string, which callers read as no day; a value parseDay does not
 * accept is a usage error, so a typing mistake never passes for a missing flag.
 */
function dayFlag(args: Args, name: string): string {
  const v = flag(args, name);
  if (v === undefined) return '';
  const day = parseDay(v);
  if (!day) throw new UsageError(`--${name} takes YYYY-MM-DD`);
  return day;
}

/**
 * Zero stands for no point, so --point 0 counts as not given.
 */
function pointFlag(args: Args): number {
  const v = flag(args, 'point');
  if (v === undefined) return 0;
  if (!/^\d{1,9}$/.test(v)) throw new UsageError('--point takes a delivery point id');
  return Number(v);
}

/**
 * Ids take precedence: when word 2 is present, the point, date and slot flags are not read.
 * Otherwise both point and date are required, and an absent slot is passed as an empty string.
 */
function choiceOf(args: Args): BulkChoice {
  const ids = args.words[2];
  if (ids) return { orderIds: parseOrderIds(ids) };
  const deliveryId = pointFlag(args);
  const date = dayFlag(args, 'date');
  if (!deliveryId || !date) throw new UsageError('give order ids, or --point and --date');
  return { deliveryId, date, slot: flag(args, 'slot') ?? '' };
}

/**
 * The closing count is printed even when both lists are empty. Orders 4 and 7 done and 9 refused
 * give three order lines, then "dispatched 2, refused 1".
 */
const resultLines = (verb: string, r: BulkResult): string[] => [
  ...r.done.map((id) => `order ${id} ${verb}`),
  ...r.refused.map((x) => `order ${x.id} refused: ${x.reason}`),
  `${verb} ${r.done.length}, refused ${r.refused.length}`,
];

export const bulkCommands: Record<string, Command> = {
  'order bulk-dispatch': async (app, args) => {
    // The courier is checked before any order is chosen, so a bad --staff moves nothing.
    const staff = staffFlag(args);
    if (!staff) throw new UsageError('--staff 名字:电话 names the courier');
    const orders = await chooseOrders(app, choiceOf(args), 'dispatch');
    return resultLines('dispatched', await eachOrder(orders, (id) => dispatchOrder(app, id, staff)));
  },
  'order bulk-deliver': async (app, args) => {
    // Tests presence, not value: parseArgs stores an empty string for a bare switch, which would
    // read as false.
    const received = args.flags.has('received');
    const orders = await chooseOrders(app, choiceOf(args), 'deliver');
    // Every order gets the same settings: no weights entered and an expected sum back of 0.
    return resultLines('delivered', await eachOrder(orders, (id) => deliverOrder(app, id, { grams: new Map(), received, expectBackFen: 0 })));
  },
  'order pick-lists': async (app, args) => {
    const date = dayFlag(args, 'date');
    if (!date) throw new UsageError('--date YYYY-MM-DD names the day');
    const lists = await dayPickLists(app, date, pointFlag(args), args.flags.has('dispatched'));
    // Each list becomes a heading line followed by one indented line per item, all flattened into
    // a single output.
    return lists.flatMap((p) => [
      `pick point=${p.delivery_id} ${p.delivery_name} ${p.date} ${p.slot} orders=${p.orders.length}`,
      ...p.goods.map((g) => `  ${g.goods_name}${g.specs_text ? ` ${g.specs_text}` : ''} ${g.weight} x${g.quantity}`),
    ]);
  },
};

export const isExportCommand = (args: Args): boolean => args.words[0] === 'export';

export async function runExportCommand(app: AppContext, args: Args): Promise<string[]> {
  // The skipped first word is "export" itself; unlike the order commands, the name is one word, so
  // arguments start at word 1.
  const [, sheet, file] = args.words;
  if (!sheet || !isExportSheet(sheet)) throw new UsageError(`export takes ${EXPORT_SHEETS.join(', ')}`);
  if (!file) throw new UsageError('export needs a file to write');
  const range = { from: dayFlag(args, 'from'), to: dayFlag(args, 'to') };
  // Checked before the file is made, so a refused range leaves none behind.
  const pieces = exportSheet(app, sheet, range);
  // Waits until the file is fully written and rejects if either the sheet or the file fails, so
  // the size read next is the final one.
  await pipeline(Readable.from(pieces), fs.createWriteStream(file));
  return [`exported ${sheet} to ${file} (${fs.statSync(file).size} bytes)`];
}
