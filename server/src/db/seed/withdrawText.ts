/*
 * Stores the withdrawal notes as one HTML string under the name `withdraw_desc`, unless a row of
 * that name exists.
 */
import type { AppContext } from '../../context.js';
import { nowSeconds } from '../../context.js';
import { fenToYuan } from '../../http/fields.js';

/** The withdrawal notes, first version; the operator's later text is left alone. */
export async function seedWithdrawText(app: AppContext): Promise<void> {
  // The minimum becomes part of the stored text, so a later change of `withdrawMinFen` does not
  // alter a row already there.
  const min = fenToYuan(app.config.shop.withdrawMinFen);
  const content = [
    '<p>提现说明：</p>',
    `<p>1. 单笔提现金额最低${min}元，且不超过钱包余额。</p>`,
    '<p>2. 提交后金额将从余额中暂时扣除，我们会在1-2个工作日内完成审核并转账，请注意查收。</p>',
    '<p>3. 审核未通过的提现，金额将全额退回钱包余额。</p>',
    '<p>4. 请确认提现账号填写正确，因账号错误造成的损失由您自行承担。</p>',
  ].join('');
  await app.database.db
    .insertInto('rich_texts')
    .values({ name: 'withdraw_desc', content, updated_at: nowSeconds(app.clock) })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}
