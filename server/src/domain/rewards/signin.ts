import type { SignInDay, SignInOverview, SignInResult } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { addPoints, pointBalance } from '../checkout/index.js';
import { addDays, shopDate } from '../shared/time.js';
import { liveRules } from '../settings/index.js';

// The daily sign-in: one row per user and shop date, carrying the streak it continued and the points
// it gave. The unique date makes a second sign-in of the day, also a parallel one, a no-op.

const DAYS_BEFORE = 2;
const DAYS_AFTER = 3;

/** Points of the n-th day of a streak (from 1); the last figure repeats. */
export function streakPoints(table: readonly number[], streak: number): number {
  return table[Math.min(streak, table.length) - 1] ?? 0;
}

const today = (app: AppContext): string => shopDate(nowSeconds(app.clock), app.config.shopTimeZone);

export async function signIn(app: AppContext, userId: number): Promise<SignInResult> {
  const date = today(app);
  const table = (await liveRules(app)).signInPoints;
  return app.database.db.transaction().execute(async (tx) => {
    const before = await tx.selectFrom('sign_ins').select('streak').where('user_id', '=', userId).where('sign_date', '=', addDays(date, -1)).executeTakeFirst();
    const streak = (before?.streak ?? 0) + 1;
    const points = streakPoints(table, streak);
    const made = await tx
      .insertInto('sign_ins')
      .values({ user_id: userId, sign_date: date, streak, points, created_at: nowSeconds(app.clock) })
      .onConflict((oc) => oc.columns(['user_id', 'sign_date']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!made) return { is_sign: 1, point: 0 };
    await addPoints(tx, app, userId, points, '每日签到', `signin:${date}`);
    return { is_sign: 0, point: points };
  });
}

export async function signedToday(app: AppContext, userId: number): Promise<{ is_sign: number }> {
  const row = await app.database.db.selectFrom('sign_ins').select('id').where('user_id', '=', userId).where('sign_date', '=', today(app)).executeTakeFirst();
  return { is_sign: row ? 1 : 0 };
}

const label = (date: string): string => `${date.slice(5, 7)}.${date.slice(8, 10)}`;

/**
 * Six days around today: a signed day shows what it gave, today and the days after what they give
 * if the streak holds, an unsigned past day the first day's figure.
 */
export async function signInOverview(app: AppContext, userId: number): Promise<SignInOverview> {
  const { db } = app.database;
  const date = today(app);
  const table = (await liveRules(app)).signInPoints;
  const first = addDays(date, -DAYS_BEFORE);
  const month = date.slice(0, 7);
  const [rows, monthCount, point] = await Promise.all([
    db.selectFrom('sign_ins').select(['sign_date', 'streak', 'points']).where('user_id', '=', userId).where('sign_date', '>=', first).where('sign_date', '<=', date).execute(),
    db
      .selectFrom('sign_ins')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('sign_date', '>=', `${month}-01`)
      .where('sign_date', '<=', `${month}-31`)
      .executeTakeFirstOrThrow(),
    pointBalance(db, userId),
  ]);
  const byDate = new Map(rows.map((r) => [r.sign_date, r]));
  const todayStreak = byDate.get(date)?.streak ?? (byDate.get(addDays(date, -1))?.streak ?? 0) + 1;
  const days: SignInDay[] = [];
  for (let k = -DAYS_BEFORE; k <= DAYS_AFTER; k++) {
    const d = addDays(date, k);
    const row = byDate.get(d);
    const points = k < 0 ? (row?.points ?? streakPoints(table, 1)) : k === 0 && row ? row.points : streakPoints(table, todayStreak + k);
    days.push({ is_sign: row ? 1 : 0, time: label(d), is_active: k === 0 ? 1 : 0, point: points });
  }
  return { point, sign_data: days, keep_sign_day: Number(monthCount.n) };
}
