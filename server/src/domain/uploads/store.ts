import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { Refusal, NOT_FOUND_RECORD } from '../../http/refusal.js';
import { fullUrl } from '../../http/urls.js';
import { forNoKeyUpdate } from '../shared/locks.js';
import { shopDate, shopEpoch } from '../shared/time.js';
import { reencodePicture } from './images.js';

// Stored pictures: under DATA_DIR/uploads/images/<yyyymm>/ with a name the service makes, one row per
// picture naming its owner, and a daily number per user.

export const QUOTA_REACHED = '今日上传次数已达上限';
const PREFIX = '/uploads/';

/** Checks, re-encodes and stores one picture for the user; returns its full address. */
export async function storePicture(app: AppContext, userId: number, bytes: Buffer): Promise<string> {
  const { db, dialect } = app.database;
  const zone = app.config.shopTimeZone;
  const dayStart = shopEpoch(shopDate(nowSeconds(app.clock), zone), zone);
  const used = async (): Promise<number> => {
    const row = await db
      .selectFrom('uploads')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('created_at', '>=', dayStart)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  // Spared the decoding when the day's number is already used up; counted again below under the lock.
  if ((await used()) >= app.config.shop.uploadDailyLimit) throw new Refusal(QUOTA_REACHED);
  const picture = await reencodePicture(app.config.pictures, bytes);

  const now = nowSeconds(app.clock);
  const month = shopDate(now, zone).slice(0, 7).replace('-', '');
  const relative = `images/${month}/${randomBytes(16).toString('hex')}.${picture.ext}`;
  const file = path.join(app.config.dataDir, 'uploads', relative);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, picture.data, { mode: 0o644, flag: 'wx' });
  try {
    await db.transaction().execute(async (tx) => {
      // One user's uploads queue on the user row, so the count cannot be passed by a burst.
      await forNoKeyUpdate(tx.selectFrom('users').select('id').where('id', '=', userId), dialect).execute();
      const row = await tx
        .selectFrom('uploads')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('created_at', '>=', dayStart)
        .executeTakeFirstOrThrow();
      if (Number(row.n) >= app.config.shop.uploadDailyLimit) throw new Refusal(QUOTA_REACHED);
      await tx
        .insertInto('uploads')
        .values({ user_id: userId, path: relative, mime: picture.mime, bytes: picture.data.length, width: picture.width, height: picture.height, created_at: now })
        .execute();
    });
  } catch (e) {
    await fs.rm(file, { force: true });
    throw e;
  }
  return fullUrl(app.config, `${PREFIX}${relative}`);
}

/**
 * The user's own pictures among these addresses; any address that is not one of them is refused as
 * "记录不存在". Returns their stored paths ("/uploads/…"), in order, for keeping.
 */
export async function checkOwnPictures(app: AppContext, userId: number, addresses: readonly string[]): Promise<string[]> {
  if (!addresses.length) return [];
  const base = `${app.config.publicUrl}${PREFIX}`;
  const relative = addresses.map((a) => (a.startsWith(base) ? a.slice(base.length) : ''));
  if (relative.some((r) => !r)) throw new Refusal(NOT_FOUND_RECORD);
  const rows = await app.database.db.selectFrom('uploads').select('path').where('user_id', '=', userId).where('path', 'in', relative).execute();
  const mine = new Set(rows.map((r) => r.path));
  if (relative.some((r) => !mine.has(r))) throw new Refusal(NOT_FOUND_RECORD);
  return relative.map((r) => `${PREFIX}${r}`);
}
