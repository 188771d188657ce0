/*
 * Runs the seeds one after another: base rows and texts on every start, the demo concerns only
 * when seedDemo is set. Each call is awaited because some seeds read rows of earlier ones.
 */
import type { AppContext } from '../../context.js';
import { seedSpine } from './spine.js';
import { seedRefundReasons } from './refund-reasons.js';
import { seedKefu } from './kefu.js';
import { seedAccounts } from './accounts.js';
import { seedCatalog } from './catalog.js';
import { seedDelivery } from './delivery.js';
import { seedCart } from './cart.js';
import { seedCheckout } from './checkout.js';
import { seedWallet } from './wallet.js';
import { seedLuckDraw } from './luckdraw.js';
import { seedWithdrawText } from './withdrawText.js';
import { seedKefuDistricts, seedMessageTexts } from './messages.js';

/** Fills what is empty; each concern checks its own tables. Regions are always needed, demo data only when asked. */
export async function seedDatabase(app: AppContext): Promise<void> {
  await seedSpine(app);
  await seedRefundReasons(app);
  await seedWithdrawText(app);
  await seedMessageTexts(app);
  if (!app.config.seedDemo) return;
  await seedAccounts(app);
  await seedCatalog(app);
  await seedDelivery(app);
  await seedCart(app);
  await seedCheckout(app);
  // Must come before seedKefuDistricts, whose row would make this one find the table filled and
  // skip the head office.
  await seedKefu(app);
  await seedKefuDistricts(app);
  await seedWallet(app);
  // Takes its goods prize from the catalogue seeded above.
  await seedLuckDraw(app);
}
