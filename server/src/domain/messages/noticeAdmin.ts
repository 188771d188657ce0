/*
 * Gives the staff console its view of platform notices and saves what is changed there. A new
 * notice goes through publishNotice, which stores its own re-encoded copy of the picture; a change
 * to an existing one is checked here and updates the row directly. Both paths resolve the picture
 * address through uploadedPicture, so a notice can only take a picture that is already on the
 * disk.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ConsoleNotice } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { Refusal, NOT_FOUND_RECORD } from '../../http/refusal.js';
import { fullUrl } from '../../http/urls.js';
import { shopDateTime } from '../shared/time.js';
import { countedPage } from '../shared/paging.js';
import { noticeContent, publishNotice } from './platformNotices.js';

// Platform notices as the staff keep them: every notice, published or withdrawn, and changes to one.

const TITLE_MAX = 100;

export async function staffNoticePage(app: AppContext, page: number, size: number): Promise<{ total: number; list: ConsoleNotice[] }> {
  const { db } = app.database;
  const { total, rows } = await countedPage(db.selectFrom('notices'), (n) => n.selectAll().orderBy('id', 'desc'), page, size);
  return {
    total,
    list: rows.map((n) => ({ id: n.id, title: n.title, thumb: fullUrl(app.config, n.thumb), content: n.content, status: n.status, publish_time: shopDateTime(n.published_at, app.config.shopTimeZone) })),
  };
}

/** The bytes of a picture the service serves under /uploads/ (an upload of the console). */
async function uploadedPicture(app: AppContext, address: string): Promise<{ path: string; bytes: Buffer }> {
  // Accepts the full address as well as the path, since staffNoticePage hands out full ones:
  // public address + /uploads/a.png becomes /uploads/a.png.
  let p = address.trim();
  if (p.startsWith(app.config.publicUrl)) p = p.slice(app.config.publicUrl.length);
  // The pattern allows dots and slashes, so ".." is refused separately; otherwise /uploads/../x
  // would lead out of the folder.
  if (!/^\/uploads\/[A-Za-z0-9/_.-]+$/.test(p) || p.includes('..')) throw new Refusal('图片无效');
  try {
    return { path: p, bytes: await fs.readFile(path.join(app.config.dataDir, p)) };
  } catch {
    throw new Refusal('图片无效');
  }
}

export interface NoticeChange {
  /** 0: a new notice, published now. */
  id: number;
  title: string;
  /** A picture address under /uploads/; required for a new notice. */
  thumb: string;
  content: string;
  /** 1 shown, 0 withdrawn. */
  status: 0 | 1;
}

export async function saveNotice(app: AppContext, n: NoticeChange): Promise<number> {
  const { db } = app.database;
  if (!n.id) {
    // The notices list shows every notice with its cover picture.
    if (!n.thumb.trim()) throw new Refusal('请上传公告封面图');
    const picture = await uploadedPicture(app, n.thumb);
    const id = await publishNotice(app, { title: n.title, picture: picture.bytes, content: n.content });
    // publishNotice always stores a notice as published, so one meant to be withdrawn is switched
    // afterwards.
    if (n.status === 0) await db.updateTable('notices').set({ status: 0 }).where('id', '=', id).execute();
    return id;
  }
  const title = n.title.trim();
  if (!title) throw new Refusal('请输入公告标题');
  if ([...title].length > TITLE_MAX) throw new Refusal(`公告标题最多${TITLE_MAX}个字`);
  const content = noticeContent(n.content);
  // A blank thumb keeps the stored picture. Otherwise the file is read only to prove that it
  // exists, and its path is stored as given.
  const thumb = n.thumb.trim() ? (await uploadedPicture(app, n.thumb)).path : undefined;
  // published_at is left alone, so an edited notice keeps its date and its place in the public
  // list.
  const res = await db
    .updateTable('notices')
    .set({ title, content, status: n.status, ...(thumb ? { thumb } : {}) })
    .where('id', '=', n.id)
    .executeTakeFirst();
  // Rows count as updated even when their values stay the same, so anything but 1 means there is
  // no such id.
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(NOT_FOUND_RECORD);
  return n.id;
}

/**
 * Holds the columns saveNotice can change; null when the id is unknown.
 */
export async function noticeSnapshot(app: AppContext, id: number): Promise<Record<string, unknown> | null> {
  return (await app.database.db.selectFrom('notices').select(['title', 'thumb', 'content', 'status']).where('id', '=', id).executeTakeFirst()) ?? null;
}
