/*
 * Matches operator words to wallet operations and returns the result as text lines.
 * isWithdrawalCommand looks at the first word only, so runWithdrawalCommand checks the rest itself
 * and ends in a UsageError when no form fits. A wallet call that throws leaves no success line
 * behind.
 */
import type { AppContext } from '../context.js';
import { approveWithdrawal, pendingWithdrawals, rejectWithdrawal } from '../domain/wallet/index.js';
import { fenToYuan } from '../http/fields.js';
import { idWord, UsageError, type Args } from './args.js';

// The operator's withdrawal commands: the pending ones, approving one paid out, rejecting one (its money goes back).

export const WITHDRAWAL_USAGE = ['withdrawals', 'withdrawal approve <id>', 'withdrawal reject <id> <reason>'];

export const isWithdrawalCommand = (args: Args): boolean => args.words[0] === 'withdrawals' || args.words[0] === 'withdrawal';

export async function runWithdrawalCommand(app: AppContext, args: Args): Promise<string[]> {
  const [family, verb] = args.words;
  if (family === 'withdrawals' && verb === undefined) {
    const rows = await pendingWithdrawals(app);
    return rows.map((w) => `${w.id} user=${w.phone} type=${w.way} account=${w.account} money=${w.money} time=${w.time}`);
  }
  if (family === 'withdrawal' && verb === 'approve') {
    const id = idWord(args, 2, 'withdrawal');
    await approveWithdrawal(app, id);
    return [`withdrawal ${id} approved`];
  }
  if (family === 'withdrawal' && verb === 'reject') {
    const id = idWord(args, 2, 'withdrawal');
    // Words from index 3 on form the reason, so "withdrawal reject 7 wrong account" gives "wrong
    // account". Nothing but blanks is refused before the wallet is touched.
    const reason = args.words.slice(3).join(' ').trim();
    if (!reason) throw new UsageError('withdrawal reject needs a reason');
    const back = await rejectWithdrawal(app, id, reason);
    return [`withdrawal ${id} rejected money=${fenToYuan(back)}`];
  }
  throw new UsageError(`unknown command "${args.words.join(' ')}"`);
}
