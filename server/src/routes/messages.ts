/*
 * Registers the message calls and the contact, about and feedback calls. Each handler passes
 * converted fields to one domain function, and several wrap its result under num, list or info,
 * the shape the app receives. Calls that only change something answer null.
 */
import type { RouteRegistrar } from '../http/route.js';
import { toInt } from '../http/fields.js';
import {
  aboutText,
  contactInfo,
  markNoticesRead,
  noticeDetail,
  noticePage,
  orderNoticePage,
  submitFeedback,
  unreadNoticeCount,
} from '../domain/messages/index.js';

export function registerMessages(r: RouteRegistrar): void {
  r.handle('/app/message/getOrderNoticeNoReadNum', async ({ app, userId }) => ({ num: await unreadNoticeCount(app, userId) }));

  r.handle('/app/message/setOrderNoticeRead', async ({ app, userId }) => {
    await markNoticesRead(app, userId);
    return null;
  });

  r.handle('/app/message/getOrderNoticeList', async ({ app, userId, fields }) => ({ list: await orderNoticePage(app, userId, toInt(fields.page, 1)) }));

  // Unlike the order notices above, this list and the detail below are read without a user id, so
  // the caller's identity plays no part.
  r.handle('/app/message/getNoticeList', async ({ app, fields }) => ({ list: await noticePage(app, toInt(fields.page, 1)) }));

  r.handle('/app/message/getNoticeDetail', async ({ app, fields }) => ({ info: await noticeDetail(app, toInt(fields.notice_id)) }));

  r.handle('/app/my/contactWe', ({ app }) => contactInfo(app));

  r.handle('/app/my/aboutWe', ({ app }) => aboutText(app));

  r.handle('/app/my/submitFeedback', async ({ app, userId, fields }) => {
    await submitFeedback(app, userId, fields.content ?? '');
    return null;
  });
}
