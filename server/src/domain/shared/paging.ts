import type { SelectQueryBuilder } from 'kysely';

/** Lists show 10 entries a page. */
export const PAGE_SIZE = 10;
export const pageOffset = (page: number): number => (Math.max(page, 1) - 1) * PAGE_SIZE;

/**
 * One page of a staff list and how many rows the filtered query holds in all, read together.
 * `rows` picks the columns and the order from the same filtered query, so the count always matches.
 */
export async function countedPage<DB, TB extends keyof DB, B, RDB, RTB extends keyof RDB, O>(
  filtered: SelectQueryBuilder<DB, TB, B>,
  rows: (q: SelectQueryBuilder<DB, TB, B>) => SelectQueryBuilder<RDB, RTB, O>,
  page: number,
  size: number,
): Promise<{ total: number; rows: O[] }> {
  const [count, list] = await Promise.all([
    filtered
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .$castTo<{ n: number | string | bigint }>()
      .executeTakeFirstOrThrow(),
    rows(filtered)
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
  ]);
  return { total: Number(count.n), rows: list };
}
