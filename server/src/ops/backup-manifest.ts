import fs from 'node:fs';
import path from 'node:path';
import { migrationNames } from '../db/migrations/index.js';
import { Refusal } from '../http/refusal.js';

// What a backup says about itself, read from the copy it holds: the schema it was taken at, and counts and
// sums a restore must find again.

export const MANIFEST = 'manifest.json';
const FORMAT = 1;

/** Counts and sums of the money and order tables; every figure is a whole number. */
export interface Figures {
  orders: number;
  order_goods: number;
  wallet_ledger: number;
  point_logs: number;
  wallet_balance_fen: number;
  wallet_ledger_fen: number;
  points_balance: number;
}

export interface Manifest {
  format: number;
  created_at: string;
  dialect: 'sqlite' | 'postgres';
  /** The migrations the database had run. */
  migrations: string[];
  /** The database's file in the backup folder. */
  database: string;
  uploads: number;
  figures: Figures;
}

const FIGURES: Record<keyof Figures, string> = {
  orders: 'select count(*) as n from orders',
  order_goods: 'select count(*) as n from order_goods',
  wallet_ledger: 'select count(*) as n from wallet_ledger',
  point_logs: 'select count(*) as n from point_logs',
  wallet_balance_fen: 'select coalesce(sum(balance_fen), 0) as n from wallets',
  wallet_ledger_fen: 'select coalesce(sum(change_fen), 0) as n from wallet_ledger',
  points_balance: 'select coalesce(sum(point), 0) as n from user_points',
};

/** Reads the figures with `one`, which runs a query answering one row with a column n. */
export async function readFigures(one: (query: string) => Promise<unknown>): Promise<Figures> {
  const out = {} as Figures;
  for (const [name, query] of Object.entries(FIGURES) as [keyof Figures, string][]) out[name] = Number(await one(query));
  return out;
}

export const MIGRATIONS_QUERY = 'select name from kysely_migration order by name';

export const figuresLine = (f: Figures): string =>
  `orders=${f.orders} order_goods=${f.order_goods} wallet_ledger=${f.wallet_ledger} point_logs=${f.point_logs} ` +
  `wallet_balance_fen=${f.wallet_balance_fen} wallet_ledger_fen=${f.wallet_ledger_fen} points_balance=${f.points_balance}`;

export function writeManifest(dir: string, manifest: Manifest): void {
  fs.writeFileSync(path.join(dir, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
}

/** The manifest of a backup folder, refused when missing, of another format or of a newer schema. */
export function readManifest(dir: string): Manifest {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(dir, MANIFEST), 'utf8')) as Manifest;
  } catch {
    throw new Refusal(`no backup in ${dir}: ${MANIFEST} is missing or unreadable`);
  }
  if (manifest.format !== FORMAT || !Array.isArray(manifest.migrations) || typeof manifest.database !== 'string') {
    throw new Refusal(`${path.join(dir, MANIFEST)} is not a backup manifest this version reads`);
  }
  const unknown = manifest.migrations.filter((m) => !migrationNames.includes(m));
  if (unknown.length) throw new Refusal(`the backup's schema is newer than this version (${unknown.join(', ')}): restore it with the version that made it`);
  return manifest;
}

/** Refuses a restored database whose figures differ from its manifest's. */
export function checkFigures(manifest: Manifest, restored: Figures): void {
  const differ = (Object.keys(manifest.figures) as (keyof Figures)[]).filter((k) => manifest.figures[k] !== restored[k]);
  if (differ.length) {
    throw new Refusal(`the restored database differs from the manifest in ${differ.map((k) => `${k} (${restored[k]} against ${manifest.figures[k]})`).join(', ')}`);
  }
}
