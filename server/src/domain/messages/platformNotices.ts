/*
 * Publishes announcements and serves them to readers. Both reading functions start from the same
 * filtered query, so the list and the detail agree on what is visible. Publishing checks the
 * texts, re-encodes the picture, writes the file and only then inserts the row that points to it.
 * The staff's edit path reuses noticeContent and publishNotice.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { PlatformNotice, PlatformNoticeDetail } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { Refusal } from '../../http/refusal.js';
import { fullUrl } from '../../http/urls.js';
import { reencodePicture } from '../uploads/index.js';
import { PAGE_SIZE, pageOffset } from '../shared/paging.js';
import { shopDateTime } from '../shared/time.js';
import { cleanRichText } from '../shared/richText.js';

// The platform's announcements: the operator publishes them, everyone reads the published ones.

const PUBLISHED = 1;
export const NO_NOTICE = '公告不存在';

/**
 * A notice dated in the future stays hidden until the clock reaches it. Returns an unfinished
 * query, to which each caller adds its columns and order.
 */
const published = (app: AppContext) =>
  app.database.db.selectFrom('notices').where('status', '=', PUBLISHED).where('published_at', '<=', nowSeconds(app.clock));

export async function noticePage(app: AppContext, page: number): Promise<PlatformNotice[]> {
  // The id settles the order of notices published in the same second, so they do not swap places
  // between pages.
  const rows = await published(app)
    .select(['id', 'title', 'thumb', 'published_at'])
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset(pageOffset(page))
    .execute();
  return rows.map((r) => ({ id: r.id, title: r.title, thumb: fullUrl(app.config, r.thumb), inputtime: shopDateTime(r.published_at, app.config.shopTimeZone) }));
}

export async function noticeDetail(app: AppContext, noticeId: number): Promise<PlatformNoticeDetail> {
  const r = await published(app).select(['id', 'title', 'thumb', 'content', 'published_at']).where('id', '=', noticeId).executeTakeFirst();
  // A draft, a withdrawn notice and an unknown id all end here with the same answer.
  if (!r) throw new Refusal(NO_NOTICE);
  return { id: r.id, title: r.title, thumb: fullUrl(app.config, r.thumb), inputtime: shopDateTime(r.published_at, app.config.shopTimeZone), content: r.content };
}

export interface NewNotice {
  title: string;
  picture: Buffer;
  /** HTML; stored as cleaned by the rich-text allow-list. */
  content: string;
}

const TITLE_MAX = 100;

/** The content as stored: cleaned, and refused when nothing is left. */
export function noticeContent(html: string): string {
  const content = cleanRichText(html);
  if (!content.trim()) throw new Refusal('公告内容不能为空');
  return content;
}

/** Publishes a notice now; the picture is checked and re-encoded like an upload. Returns its id. */
export async function publishNotice(app: AppContext, n: NewNotice): Promise<number> {
  const title = n.title.trim();
  if (!title) throw new Refusal('请输入公告标题');
  // Counted in code points: 100 emoji are 200 UTF-16 units and still fit.
  if ([...title].length > TITLE_MAX) throw new Refusal(`公告标题最多${TITLE_MAX}个字`);
  // Title and content are checked before the picture is touched, so a refused text leaves no file
  // behind.
  const content = noticeContent(n.content);
  const picture = await reencodePicture(app.config.pictures, n.picture);
  // The random name avoids clashes, and the extension comes from the re-encoded picture, not from
  // what was sent.
  const relative = `notices/${randomBytes(16).toString('hex')}.${picture.ext}`;
  const file = path.join(app.config.dataDir, 'uploads', relative);
  await fs.mkdir(path.dirname(file), { recursive: true });
  // The wx flag makes the write fail if the name is already taken, so the picture of another
  // notice is not overwritten.
  await fs.writeFile(file, picture.data, { mode: 0o644, flag: 'wx' });
  try {
    const row = await app.database.db
      .insertInto('notices')
      .values({ title, thumb: `/uploads/${relative}`, content, status: PUBLISHED, published_at: nowSeconds(app.clock) })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (e) {
    // Without its row nothing would point to the file, so it is removed. With force, a file
    // already gone raises no error that would hide the insert's own.
    await fs.rm(file, { force: true });
    throw e;
  }
}
