import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { Refusal } from '../../http/refusal.js';
import { hitLimit } from '../shared/ratelimit.js';

// Opinions sent from the feedback screen, kept as typed for the staff to read.

const CONTENT_MAX = 1000;

export async function submitFeedback(app: AppContext, userId: number, content: string): Promise<void> {
  // Spaces count: a text of spaces only is sent and kept unchanged.
  if (!content) throw new Refusal('未输入意见反馈');
  if ([...content].length > CONTENT_MAX) throw new Refusal(`反馈内容最多${CONTENT_MAX}字`);
  await hitLimit(app, `feedback:user:${userId}`, app.config.shop.feedbackHourlyLimit, 3600, '提交过于频繁，请稍后再试');
  await app.database.db.insertInto('feedback').values({ user_id: userId, content, created_at: nowSeconds(app.clock) }).execute();
}
