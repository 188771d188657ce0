import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { MigrationDialect, FrozenMigration } from './kit.js';
import { migration as m001 } from './001_spine.js';
import { migration as m002 } from './002_accounts.js';
import { migration as m003 } from './003_catalog.js';
import { migration as m004 } from './004_delivery.js';
import { migration as m005 } from './005_cart.js';
import { migration as m006 } from './006_checkout.js';
import { migration as m007 } from './007_catalog_sorting.js';
import { migration as m008 } from './008_checkout_packet_notice.js';
import { migration as m011 } from './011_payments.js';
import { migration as m012 } from './012_payment_sandbox.js';
import { migration as m013 } from './013_orders.js';
import { migration as m014 } from './014_orders_unpaid_per_user.js';
import { migration as m030 } from './030_wallet_rewards.js';
import { migration as m040 } from './040_settings_messages.js';
import { migration as m050 } from './050_console.js';
import { migration as m020 } from './020_catalog_speed.js';
import { migration as m060 } from './060_back_office.js';
import { migration as m072 } from './072_catalogue_stock.js';
import { migration as m073 } from './073_point_freight.js';
import { migration as m074 } from './074_shop_settings.js';
import { migration as m076 } from './076_goods_search.js';
import { migration as m080 } from './080_money_totals.js';
import { migration as m070 } from './070_staff_safety.js';
import { migration as m077 } from './077_orders_shown_counts.js';
import { migration as m078 } from './078_goods_name_grams.js';

// Append new migrations at the end; never edit one that has been released.
const all: Record<string, FrozenMigration> = {
  '001_spine': m001,
  '002_accounts': m002,
  '003_catalog': m003,
  '004_delivery': m004,
  '005_cart': m005,
  '006_checkout': m006,
  '007_catalog_sorting': m007,
  '008_checkout_packet_notice': m008,
  '011_payments': m011,
  '012_payment_sandbox': m012,
  '013_orders': m013,
  '014_orders_unpaid_per_user': m014,
  '030_wallet_rewards': m030,
  '040_settings_messages': m040,
  '050_console': m050,
  '020_catalog_speed': m020,
  '060_back_office': m060,
  '072_catalogue_stock': m072,
  '076_goods_search': m076,
  '070_staff_safety': m070,
  '077_orders_shown_counts': m077,
  '073_point_freight': m073,
  '080_money_totals': m080,
  '078_goods_name_grams': m078,
  '074_shop_settings': m074,
};

/** The migrations this code knows: a database that ran one more is of a newer schema. */
export const migrationNames: readonly string[] = Object.keys(all);

class FrozenProvider implements MigrationProvider {
  constructor(private readonly dialect: MigrationDialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {};
    for (const [name, m] of Object.entries(all)) out[name] = { up: (db) => m.up(db, this.dialect) };
    return out;
  }
}

async function migratorFor<T>(db: Kysely<T>, dialect: MigrationDialect): Promise<Migrator> {
  // Name the schema on PostgreSQL: the migrator's table check looks at every schema, so another
  // schema's migration tables (a second database on the same server) would otherwise count as ours.
  const schema = dialect === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s : undefined;
  // Numbers are handed out per line of work, so one may land after a higher one has run somewhere; each
  // stands on its own, and a database runs the ones it lacks.
  return new Migrator({ db, provider: new FrozenProvider(dialect), allowUnorderedMigrations: true, ...(schema ? { migrationTableSchema: schema } : {}) });
}

/** Names of the migrations this code has that the database has not run. */
export async function pendingMigrations<T>(db: Kysely<T>, dialect: MigrationDialect): Promise<string[]> {
  const list = await (await migratorFor(db, dialect)).getMigrations();
  return list.filter((m) => !m.executedAt).map((m) => m.name);
}

export async function migrateToLatest<T>(db: Kysely<T>, dialect: MigrationDialect): Promise<void> {
  const migrator = await migratorFor(db, dialect);
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
}
