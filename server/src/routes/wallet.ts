/*
 * Binds the wallet paths to the wallet domain, handing each function the request's userId so that
 * it works on that user's own wallet.
 */
import type { RouteRegistrar } from '../http/route.js';
import { toInt } from '../http/fields.js';
import { confirmRecharge, requestWithdrawal, startRecharge, walletLedgerPage, withdrawPage, type LedgerFilter } from '../domain/wallet/index.js';

/** The filter of a ledger list: "" and "0" all, "1" income, "2" expense (the contract admits no other). */
export const ledgerFilter = (text: string | undefined): LedgerFilter => (text === '1' ? 1 : text === '2' ? 2 : 0);

export function registerWallet(r: RouteRegistrar): void {
  // An add_reduce such as "3", or none at all, becomes filter 0 and lists everything instead of
  // failing.
  r.handle('/app/my/getMyAmount', async ({ app, userId, fields }) => ({
    lists: await walletLedgerPage(app, userId, ledgerFilter(fields.add_reduce), toInt(fields.page, 1)),
  }));

  r.handle('/pay/index/recharge_pay', ({ app, userId, fields }) => startRecharge(app, userId, fields.pay_type, fields.money));

  r.handle('/pay/index/epay_recharge', ({ app, userId }) => confirmRecharge(app, userId));

  r.handle('/app/my/withdrawPage', ({ app, userId }) => withdrawPage(app, userId));

  // The await matters: a rejection from requestWithdrawal fails the request before the null answer
  // is returned.
  r.handle('/app/my/withdrawDo', async ({ app, userId, fields }) => {
    await requestWithdrawal(app, userId, { money: fields.withdraw_money, type: fields.type, account: fields.withdraw_account, pin: fields.pay_password });
    return null;
  });
}
