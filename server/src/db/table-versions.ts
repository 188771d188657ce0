import { performance } from 'node:perf_hooks';
import type { Split } from './written-tables.js';

/**
 * Tables whose committed changes are counted, so that content kept in memory can tell it is out of
 * date: on this process at once (after the commit), on every other process at its next check. Every
 * process writes through this list, also one that keeps nothing in memory (the operator's commands).
 */
export const VERSIONED_TABLES: ReadonlySet<string> = new Set([
  'home_backgrounds',
  'banners',
  'notices',
  'guide_images',
  'categories',
  'goods',
  'goods_counts',
  'goods_categories',
  'goods_sale_forms',
  'goods_spec_groups',
  'goods_spec_values',
  'goods_pictures',
  'feed_ads',
  'cart_lines',
  'user_delivery_points',
  'delivery_points',
  'delivery_point_times',
  'sign_ins',
  'shop_settings',
]);

/** Stock and sales counts move with every order; they change what a goods shows, not where lists put it. */
export const SPLITS: ReadonlyMap<string, Split> = new Map([['goods', { table: 'goods', columns: new Set(['stock', 'sales_num', 'updated_at']), as: 'goods_counts' }]]);

/** How far behind another process's commits a check may be before a read must wait for a new one. */
export const CHECK_EVERY_MS = 1000;

export interface VersionRow {
  name: string;
  version: number;
}

/**
 * Per table, a local change count (bumped after every commit of this process that wrote the table) and
 * the shared sums last read from `table_versions` (each process adds to its own rows at commit).
 */
export class TableVersions {
  private readonly local = new Map<string, number>();
  private shared = new Map<string, number>();
  /** When the newest finished check began: every commit before that moment has been seen. */
  private seenUpTo = Number.NEGATIVE_INFINITY;
  private checking: Promise<void> | null = null;

  constructor(private readonly readShared: () => Promise<VersionRow[]>) {}

  /** One number that moves whenever any of these tables changed. */
  stamp(tables: readonly string[]): number {
    let n = 0;
    for (const t of tables) n += this.local.get(t) ?? 0;
    return n;
  }

  /** Called after a commit (or a change read from another process). */
  changed(tables: Iterable<string>): void {
    for (const t of tables) this.local.set(t, (this.local.get(t) ?? 0) + 1);
  }

  /**
   * Undefined while the last check is recent enough; otherwise a promise of a new check. Halfway
   * through its life a check is renewed in the background, so a steady stream of reads never waits.
   */
  fresh(): Promise<void> | undefined {
    const now = performance.now();
    const age = now - this.seenUpTo;
    if (age < CHECK_EVERY_MS / 2) return undefined;
    if (age < CHECK_EVERY_MS) {
      this.check().catch(() => undefined);
      return undefined;
    }
    return this.caughtUp(now);
  }

  private async caughtUp(asOf: number): Promise<void> {
    // A check already under way may have begun too long before this read to count for it.
    while (asOf - this.seenUpTo >= CHECK_EVERY_MS) await this.check();
  }

  /** Reads the shared counts now; tables whose sum moved count as changed. */
  check(): Promise<void> {
    if (!this.checking) {
      const began = performance.now();
      this.checking = this.readShared()
        .then((rows) => {
          const next = new Map(rows.map((r) => [r.name, Number(r.version)]));
          const moved = [...next].filter(([name, v]) => this.shared.get(name) !== v).map(([name]) => name);
          this.shared = next;
          this.changed(moved);
          this.seenUpTo = Math.max(this.seenUpTo, began);
        })
        .finally(() => {
          this.checking = null;
        });
    }
    return this.checking;
  }
}
