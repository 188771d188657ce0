import type { SpineTables } from './spine.js';
import type { AccountsTables } from './accounts.js';
import type { CatalogTables } from './catalog.js';
import type { DeliveryTables } from './delivery.js';
import type { CartTables } from './cart.js';
import type { CheckoutTables } from './checkout.js';
import type { PaymentTables } from './payments.js';
import type { OrderTables } from './orders.js';
import type { WalletTables } from './wallet.js';
import type { SettingsTables } from './settings.js';
import type { StaffTables } from './staff.js';
import type { BackOfficeTables } from './backoffice.js';
import type { CatalogueStockTables } from './catalogue-stock.js';

/** The whole database, one interface per concern. */
export type DB = SpineTables & AccountsTables & CatalogTables & DeliveryTables & CartTables & CheckoutTables & PaymentTables & OrderTables & WalletTables & SettingsTables & StaffTables & BackOfficeTables & CatalogueStockTables;
