import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { Refusal } from '../../http/refusal.js';
import { fullUrl } from '../../http/urls.js';
import { checkOwnPictures } from '../uploads/index.js';
import { shopDate } from '../shared/time.js';

// The profile the settings screen edits. The avatar is never an address on the app's word: it stays
// what it was, or becomes one of the user's own uploads.

/** A user's `sex` is a position in this list. */
export const SEX_TEXTS = ['保密', '男', '女'] as const;

const NICKNAME_MAX = 20;

export interface ProfileInput {
  /** Each left undefined keeps its stored value. */
  nickname?: string;
  sex?: string;
  birthday?: string;
  avatar?: string;
}

function checkNickname(raw: string): string {
  const nickname = raw.trim();
  if (!nickname) throw new Refusal('请输入昵称');
  if ([...nickname].length > NICKNAME_MAX) throw new Refusal(`昵称最多${NICKNAME_MAX}个字`);
  return nickname;
}

function checkSex(raw: string): number {
  if (!/^\d$/.test(raw) || Number(raw) >= SEX_TEXTS.length) throw new Refusal('性别格式错误');
  return Number(raw);
}

/** "" clears it; otherwise a real calendar date, not after today in the shop's zone. */
export function checkBirthday(raw: string, today: string): string {
  if (raw === '') return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(raw);
  const date = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null;
  if (!date || date.toISOString().slice(0, 10) !== raw) throw new Refusal('生日格式错误');
  if (raw > today) throw new Refusal('生日不能晚于今天');
  return raw;
}

async function checkAvatar(app: AppContext, userId: number, sent: string, stored: string): Promise<string> {
  if (sent === fullUrl(app.config, stored) || sent === stored) return stored;
  try {
    const [path] = await checkOwnPictures(app, userId, [sent]);
    if (path) return path;
  } catch (e) {
    if (!(e instanceof Refusal)) throw e;
  }
  throw new Refusal('头像无效');
}

export async function saveProfile(app: AppContext, userId: number, input: ProfileInput): Promise<void> {
  const { db } = app.database;
  const user = await db.selectFrom('users').select(['avatar']).where('id', '=', userId).executeTakeFirstOrThrow();
  const today = shopDate(nowSeconds(app.clock), app.config.shopTimeZone);
  const changes: { nickname?: string; sex?: number; birthday?: string; avatar?: string } = {};
  if (input.nickname !== undefined) changes.nickname = checkNickname(input.nickname);
  if (input.sex !== undefined) changes.sex = checkSex(input.sex);
  if (input.birthday !== undefined) changes.birthday = checkBirthday(input.birthday, today);
  if (input.avatar !== undefined) changes.avatar = await checkAvatar(app, userId, input.avatar, user.avatar);
  if (!Object.keys(changes).length) return;
  await db.updateTable('users').set(changes).where('id', '=', userId).execute();
}
