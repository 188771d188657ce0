/*
 * Serves the shopper's point ledger, red packet deletion and daily sign-in, passing the caller's
 * user id on to the domain functions.
 */
import type { RouteRegistrar } from '../http/route.js';
import { toInt } from '../http/fields.js';
import { deleteRedPackets, pointLedgerPage } from '../domain/checkout/index.js';
import { signIn, signInOverview } from '../domain/rewards/index.js';
import { ledgerFilter } from './wallet.js';

export function registerRewards(r: RouteRegistrar): void {
  // The add_reduce filter is imported from the wallet route, so a change made there also alters
  // this point ledger.
  r.handle('/app/my/getMyPoint', async ({ app, userId, fields }) => ({
    lists: await pointLedgerPage(app, userId, ledgerFilter(fields.add_reduce), toInt(fields.page, 1)),
  }));

  r.handle('/app/my/delRedbao', async ({ app, userId, fields }) => {
    await deleteRedPackets(app, userId, fields.ids);
    return null;
  });

  r.handle('/app/my/signInDo', ({ app, userId }) => signIn(app, userId));

  r.handle('/app/my/signInEveryDay', ({ app, userId }) => signInOverview(app, userId));
}
