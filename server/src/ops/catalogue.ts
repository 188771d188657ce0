/*
 * Turns a parsed command line into calls on the catalogue and checkout domain and renders the
 * results as printable lines. The table is keyed by a command's first two words, so operands begin
 * at word 2. Arguments are worked out before the domain call they feed, so a count, amount or file
 * refused with UsageError leaves nothing changed.
 */
import fs from 'node:fs/promises';
import type { AppContext } from '../context.js';
import { goodsRecord, lowStockPage, parseGoodsRecord, receiveStock, saveGoods, stockHistory, writeOffStock } from '../domain/catalog/index.js';
import { issueCampaign } from '../domain/checkout/index.js';
import { yuanToFen } from '../http/fields.js';
import { flag, idWord, UsageError, type Args } from './args.js';

// The operator's catalogue commands, the console's moves from the command line (the operator is staff 0):
// a goods saved from a JSON file of the editor's record, stock received and written off, the stock
// history and the low-stock list, and red packet campaigns.

export const CATALOGUE_USAGE = [
  'goods save <goods.json> | goods show <id>',
  'stock receive <goods_id> <n> [--reason 文本] | stock write-off <goods_id> <n> --reason 文本',
  'stock history <goods_id> | stock low',
  'redpacket issue --name 名称 --money <元> [--min <元>] --days <n> (--to all | --phones <file>)',
].join('\n');

type Command = (app: AppContext, args: Args) => Promise<string[]>;
const LIST_SIZE = 100;

/**
 * A missing operand and an unreadable file both end as UsageError, so the operator gets the usage
 * text in either case; the underlying read error is dropped.
 */
async function readText(file: string | undefined, what: string): Promise<string> {
  if (!file) throw new UsageError(`${what} expected`);
  try {
    return await fs.readFile(file, 'utf8');
  } catch {
    throw new UsageError(`cannot read ${what} "${file}"`);
  }
}

/**
 * Digits only, so a sign or a fraction is refused, and nine of them keep the result at or below
 * 999999999. Zero passes here and goes on to the domain.
 */
function countWord(args: Args, at: number): number {
  const w = args.words[at];
  if (!w || !/^\d{1,9}$/.test(w)) throw new UsageError('a whole number of units expected');
  return Number(w);
}

/**
 * The fallback passes through the same pattern as typed text: --min left out becomes '0', while
 * --money has no fallback and must be given. 5, 5.0 and 5.00 match; 5., .5 and -5 do not.
 */
function moneyFlag(args: Args, name: string, fallback?: string): number {
  const v = flag(args, name) ?? fallback;
  if (v === undefined || !/^\d{1,7}(\.\d{1,2})?$/.test(v)) throw new UsageError(`--${name} takes yuan, e.g. 5.00`);
  return yuanToFen(v);
}

/**
 * A loss brings its own minus, so only a gain needs a sign added: change 5 leaving 12 prints +5
 * stock=12. Line breaks in the reason become spaces, which keeps one movement on one line.
 */
const moveLine = (m: { goods_id: number; kind: string; change: number; stock_after: number; reason: string }): string =>
  `goods ${m.goods_id} ${m.kind} ${m.change > 0 ? '+' : ''}${m.change} stock=${m.stock_after}${m.reason ? ` reason=${m.reason.replace(/\s+/g, ' ')}` : ''}`;

export const catalogueCommands: Record<string, Command> = {
  'goods save': async (app, args) => {
    const record = parseGoodsRecord(await readText(args.words[2], 'goods JSON file'));
    const id = await saveGoods(app, record, 0);
    return [`goods ${id} ${record.id ? 'saved' : 'created'}`];
  },
  'goods show': async (app, args) => [JSON.stringify(await goodsRecord(app, idWord(args, 2, 'goods')))],
  'stock receive': async (app, args) => [moveLine(await receiveStock(app, { goodsId: idWord(args, 2, 'goods'), num: countWord(args, 3), reason: flag(args, 'reason') ?? '', staffId: 0 }))],
  'stock write-off': async (app, args) => [moveLine(await writeOffStock(app, { goodsId: idWord(args, 2, 'goods'), num: countWord(args, 3), reason: flag(args, 'reason') ?? '', staffId: 0 }))],
  'stock history': async (app, args) => (await stockHistory(app, idWord(args, 2, 'goods'), 1, LIST_SIZE)).list.map((m) => `${m.create_time} ${moveLine(m)} by=${m.staff_name}`),
  'stock low': async (app) => (await lowStockPage(app, 1, LIST_SIZE)).list.map((g) => `goods ${g.id} stock=${g.stock} low_stock=${g.low_stock} ${g.goods_name}`),
  'redpacket issue': async (app, args) => {
    const to = flag(args, 'to');
    if (to !== undefined && to !== 'all') throw new UsageError('--to takes all');
    const all = to === 'all';
    const phonesFile = flag(args, 'phones');
    // Equal sides mean both audiences or neither: --to all with a file gives true === true, no
    // flag at all gives false === false, and both are refused.
    if (all === (phonesFile !== undefined)) throw new UsageError('give either --to all or --phones <file>');
    const days = flag(args, 'days');
    if (!days || !/^\d{1,3}$/.test(days)) throw new UsageError('--days takes a whole number of days');
    const c = await issueCampaign(
      app,
      {
        name: flag(args, 'name') ?? '',
        deductFen: moneyFlag(args, 'money'),
        minDeductFen: moneyFlag(args, 'min', '0'),
        validDays: Number(days),
        audience: all ? 'all' : 'phones',
        phones: phonesFile ? await readText(phonesFile, 'phones file') : '',
      },
      0,
    );
    const lines = [`campaign ${c.id} issued=${c.issued}`];
    if (c.unknown_phones.length) lines.push(`no account: ${c.unknown_phones.join(',')}`);
    return lines;
  },
};
