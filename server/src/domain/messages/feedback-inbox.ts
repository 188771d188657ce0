/*
 * Lists shoppers' feedback a page at a time and closes single messages with a staff note. No
 * status column is used here: a message waits while `handled_at` is null, and both the list and
 * the closing update rely on that. A separate read returns just the handling fields of one
 * message.
 */
import type { ConsoleFeedback } from '@orvella/contract';
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { Refusal, NOT_FOUND_RECORD } from '../../http/refusal.js';
import { shopDateTime } from '../shared/time.js';
import { countedPage } from '../shared/paging.js';

// The shoppers' feedback as the staff read it: an inbox, each message marked handled once with a note.

const NOTE_MAX = 500;
export const FEEDBACK_HANDLED = '该反馈已处理';

const WAITING = 0;
const HANDLED = 1;

/** `status` 0 waiting, 1 handled, undefined both. */
export async function staffFeedbackPage(app: AppContext, status: number | undefined, page: number, size: number): Promise<{ total: number; list: ConsoleFeedback[] }> {
  const { db } = app.database;
  const tz = app.config.shopTimeZone;
  // The staff join must be a left join: a waiting message has no handler, and an inner join would
  // drop it from the inbox.
  let q = db.selectFrom('feedback as f').innerJoin('users as u', 'u.id', 'f.user_id').leftJoin('staff as s', 's.id', 'f.handled_by');
  if (status !== undefined) q = q.where('f.handled_at', status === HANDLED ? 'is not' : 'is', null);
  // Waiting messages come lowest id first; the handled and combined lists run highest id first.
  const { total, rows } = await countedPage(
    q,
    (f) => f.select(['f.id', 'f.content', 'f.created_at', 'f.handled_at', 'f.handle_note', 'u.phone', 'u.nickname', 's.name as staff_name']).orderBy('f.id', status === WAITING ? 'asc' : 'desc'),
    page,
    size,
  );
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      user_phone: r.phone,
      user_name: r.nickname ?? '',
      content: r.content,
      create_time: shopDateTime(r.created_at, tz),
      status: r.handled_at ? 1 : 0,
      handle_note: r.handle_note,
      handled_time: r.handled_at ? shopDateTime(r.handled_at, tz) : '',
      handled_by: r.staff_name ?? '',
    })),
  };
}

/**
 * Here `handled_by` is the raw staff id, whereas the list shows the name.
 */
export async function feedbackSnapshot(app: AppContext, id: number): Promise<Record<string, unknown> | null> {
  return (await app.database.db.selectFrom('feedback').select(['handled_at', 'handle_note', 'handled_by']).where('id', '=', id).executeTakeFirst()) ?? null;
}

/** Marks a message handled with what was done; once. */
export async function handleFeedback(app: AppContext, id: number, note: string, staffId: number): Promise<void> {
  const text = note.trim();
  if (!text) throw new Refusal('请填写处理说明');
  if ([...text].length > NOTE_MAX) throw new Refusal(`处理说明最多${NOTE_MAX}个字`);
  // The null test sits inside the update, so when two staff members submit together only one
  // changes the row and the first note is never overwritten.
  const moved = await app.database.db
    .updateTable('feedback')
    .set({ handled_at: nowSeconds(app.clock), handle_note: text, handled_by: staffId })
    .where('id', '=', id)
    .where('handled_at', 'is', null)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) === 1) return;
  // No row changed means either an unknown id or a message already handled; this read tells which
  // refusal to give.
  const exists = await app.database.db.selectFrom('feedback').select('id').where('id', '=', id).executeTakeFirst();
  throw new Refusal(exists ? FEEDBACK_HANDLED : NOT_FOUND_RECORD);
}
