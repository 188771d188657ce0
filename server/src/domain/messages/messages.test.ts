/*
 * Runs the message endpoints and the operator's commands against one test app and checks both the
 * replies and the stored rows. The app, its database and its clock are shared by the suites, so
 * rows and clock moves made by an earlier test are still there for the later ones, and a few tests
 * count on that. Order notices come from staff commands, or straight from addOrderNotice where
 * only their number matters. Platform notices, texts and feedback are written through a command,
 * an endpoint or an insert, then read back as the app's screens would read them.
 */
import fs from 'node:fs/promises';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContactInfo, KefuInfo, OrderNotice, PlatformNotice, PlatformNoticeDetail } from '@orvella/contract';
import { nowSeconds } from '../../context.js';
import type { TestApp } from '../../test/harness.js';
import { makePayTestApp } from '../../test/payments-fixture.js';
import { makeBuyer, paidOrder, type Buyer } from '../../test/orders-fixture.js';
import { holdAfterRead } from '../../test/query-seams.js';
import { onPostgres } from '../../test/harness.js';
import { runCommand } from '../../ops/commands.js';
import { addOrderNotice } from './index.js';

// The message centre: order notices from the staff's moves, read marking, platform notices, the
// service texts, and feedback.

let t: TestApp;
// The limit of 3 lets the feedback tests reach it with a handful of sends.
beforeAll(async () => {
  t = await makePayTestApp({ FEEDBACK_HOURLY_LIMIT: '3' });
});
afterAll(() => t.close());

/**
 * A function, because t is assigned only in beforeAll; a constant taken while the file loads would
 * read it too early.
 */
const db = () => t.app.database.db;
const unread = async (b: { token: string }) => (await t.post<{ num: number }>('/app/message/getOrderNoticeNoReadNum', {}, { token: b.token })).data.num;
const notices = async (b: { token: string }, page = 1) => (await t.post<{ list: OrderNotice[] }>('/app/message/getOrderNoticeList', { page }, { token: b.token })).data.list;
const markRead = (b: { token: string }) => t.post('/app/message/setOrderNoticeRead', {}, { token: b.token });

describe('order notices', () => {
  let b: Buyer;
  // One buyer serves the suite: the first test needs it without notices, and the later ones use
  // the notices that test leaves behind.
  beforeAll(async () => {
    b = await makeBuyer(t);
  });

  it('the operator’s dispatch, delivery and refund steps each leave one notice, newest first', async () => {
    const o = await paidOrder(t, b, { lines: [{ priceFen: 1200, num: 1 }] });
    // The picture must be set before the dispatch, because a notice stores its own copy of the
    // thumb when it is written.
    await db().updateTable('order_goods').set({ thumb: '/uploads/seed/goods/apple.svg' }).where('id', '=', o.itemIds[0]!).execute();
    expect(await unread(b)).toBe(0);
    await runCommand(t.app, ['order', 'dispatch', String(o.orderId)]);
    await runCommand(t.app, ['order', 'deliver', String(o.orderId), '--received']);
    // The refund is inserted in status 1, waiting for the staff. With refund_type 2 nothing is
    // sent back, so approval takes it straight to status 4, whose text for this type is the
    // approval message expected below.
    const refund = await db()
      .insertInto('refunds')
      .values({ user_id: b.id, order_id: o.orderId, order_item_id: o.itemIds[0]!, refund_sn: `R${o.orderId}`, receive_type: 1, refund_type: 2, reason_id: 0, sub_reason_id: 0, refund_fen: 1200, status: 1, created_at: nowSeconds(t.clock), updated_at: nowSeconds(t.clock) })
      .returning('id')
      .executeTakeFirstOrThrow();
    await runCommand(t.app, ['refund', 'approve', String(refund.id)]);
    await runCommand(t.app, ['refund', 'pay', String(refund.id)]);
    // A refused move writes nothing.
    await expect(runCommand(t.app, ['order', 'dispatch', String(o.orderId)])).rejects.toThrow('订单状态已变更');

    // One notice each for dispatch, delivery, approval and payment makes 4; the refused second
    // dispatch adds none.
    expect(await unread(b)).toBe(4);
    const list = await notices(b);
    // Both refund steps carry status 3, which names the kind of notice and not the step; only the
    // message tells approval from payment.
    expect(list.map((n) => [n.status, n.order_id, n.refund_id, n.is_read])).toEqual([
      [3, o.orderId, refund.id, 0],
      [3, o.orderId, refund.id, 0],
      [2, o.orderId, 0, 0],
      [1, o.orderId, 0, 0],
    ]);
    // 1200 fen is shown as ¥12.00.
    expect(list[0]!.message).toBe('退款¥12.00已退回您的钱包');
    expect(list[1]!.message).toBe('您的售后申请已通过审核，退款将尽快退回您的钱包');
    // This is the pick-up wording, so it also shows that the order's delivery name and six-digit
    // code reach the text.
    expect(list[2]!.message).toMatch(/^您的订单\S+已送达测试配送点，请凭提货码\d{6}及时提货$/);
    // The row holds the path alone; the public address is put in front when the page is read.
    expect(list[3]!.thumb).toBe(`${t.app.config.publicUrl}/uploads/seed/goods/apple.svg`);
    expect(list[3]!.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('pages by 10 and shows only the user’s own', async () => {
    const c = await makeBuyer(t);
    const o = await paidOrder(t, c, { lines: [{ priceFen: 100, num: 1 }] });
    // addOrderNotice reads the order without checking its state, so one paid order can be given 12
    // notices with no real dispatch. Twelve fill one page of 10 and leave 2 for the next; a page
    // past the end is an empty list, not an error.
    await db().transaction().execute(async (tx) => {
      for (let i = 0; i < 12; i++) await addOrderNotice(tx, t.app, { kind: 'dispatched', orderId: o.orderId });
    });
    expect((await notices(c, 1)).length).toBe(10);
    expect((await notices(c, 2)).length).toBe(2);
    expect(await notices(c, 3)).toEqual([]);
    // Buyer b still has the notices of the first test, so this looks at real rows and not at an
    // empty list.
    expect((await notices(b)).every((n) => n.order_id !== o.orderId)).toBe(true);
  });

  it('marking reads what exists when it runs; a notice still being written stays unread', async () => {
    // These are the unread notices left by the first test.
    expect(await unread(b)).toBeGreaterThan(0);
    const o = await paidOrder(t, b, { lines: [{ priceFen: 1000, num: 1 }] });
    await runCommand(t.app, ['order', 'dispatch', String(o.orderId)]);
    expect((await markRead(b)).code).toBe(1);
    // Starting from zero, whatever is unread at the end can only be the delivery's notice.
    expect(await unread(b)).toBe(0);

    // The delivery writes its notice, then books a weight refund: held there, its notice is written but
    // not committed while the screen marks.
    const release = holdAfterRead(t, 'wallet_ledger', 200);
    // Started without await so that it is still under way when the marking is sent; Promise.all
    // below waits for both and fails the test if either one fails.
    const delivering = runCommand(t.app, ['order', 'deliver', String(o.orderId), '--weight', `${o.itemIds[0]!}=400`]);
    // Gives the delivery time to get going before the marking request is sent.
    await new Promise((r) => setTimeout(r, 50));
    release();
    await Promise.all([delivering, markRead(b)]);
    const [newest] = await notices(b);
    // Makes sure the newest notice is the delivery's, so the is_read check that follows is about
    // the right row.
    expect(newest).toMatchObject({ status: 2 });
    // PostgreSQL marks beside the open delivery and leaves its notice alone; SQLite writes one at a
    // time, so there the marking runs after the delivery and the notice existed when it ran.
    expect(newest!.is_read).toBe(onPostgres ? 0 : 1);
    expect(await unread(b)).toBe(onPostgres ? 1 : 0);
  });

  // A call without a token answers -1, which sets it apart from the 0 of a refused request.
  it('need a login', async () => {
    for (const path of ['/app/message/getOrderNoticeNoReadNum', '/app/message/setOrderNoticeRead', '/app/message/getOrderNoticeList'] as const) {
      expect((await t.post(path)).code).toBe(-1);
    }
  });
});

describe('platform notices', () => {
  it('lists published notices newest first and opens one; a draft or unknown id is "公告不存在"', async () => {
    const now = nowSeconds(t.clock);
    // Dated one second ahead: the notice stays hidden until the clock gets there, and then it is
    // newer than the draft and the seeded notices.
    const published = await db().insertInto('notices').values({ title: '新公告', thumb: '/uploads/n.png', content: '<p>正文</p>', status: 1, published_at: now + 1 }).returning('id').executeTakeFirstOrThrow();
    const draft = await db().insertInto('notices').values({ title: '草稿', thumb: '', content: '', status: 0, published_at: now }).returning('id').executeTakeFirstOrThrow();
    // The clock counts in milliseconds and published_at in seconds, so 2000 moves it 2 seconds on,
    // past now + 1.
    t.clock.advance(2000);
    const list = (await t.post<{ list: PlatformNotice[] }>('/app/message/getNoticeList', { page: 1 })).data.list;
    expect(list[0]).toEqual({ id: published.id, title: '新公告', thumb: `${t.app.config.publicUrl}/uploads/n.png`, inputtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) });
    expect(list.map((n) => n.id)).not.toContain(draft.id);
    const detail = await t.post<{ info: PlatformNoticeDetail }>('/app/message/getNoticeDetail', { notice_id: published.id });
    expect(detail.data.info).toMatchObject({ id: published.id, content: '<p>正文</p>' });
    // A draft answers exactly like an id that does not exist, so a reader cannot tell that it is
    // there.
    for (const id of [draft.id, 99999]) expect(await t.post('/app/message/getNoticeDetail', { notice_id: id })).toMatchObject({ code: 0, msg: '公告不存在' });
    expect((await t.post<{ list: PlatformNotice[] }>('/app/message/getNoticeList', { page: 50 })).data.list).toEqual([]);
  });
  it('the operator publishes one with a checked picture; it leads the list and the home notice line', async () => {
    const dir = t.app.config.dataDir;
    // A real PNG is needed because publishing decodes and re-encodes the picture.
    await fs.writeFile(`${dir}/n.png`, await sharp({ create: { width: 60, height: 30, channels: 3, background: { r: 0, g: 90, b: 200 } } }).png().toBuffer());
    await fs.writeFile(`${dir}/n.html`, '<p>配送时间调整</p>');
    // SVG markup under a .png name: the command has to refuse it for its content, whatever the
    // name says.
    await fs.writeFile(`${dir}/fake.png`, '<svg onload="alert(1)"></svg>');
    // The new notice gets a later published_at than the one of the test before, and the list sorts
    // by that first.
    t.clock.advance(5000);
    const [line] = await runCommand(t.app, ['notice', 'publish', '配送调整', `${dir}/n.png`, `${dir}/n.html`]);
    // Without a match the id becomes NaN, and the comparison below fails.
    const id = Number(/^notice (\d+) published$/.exec(line!)?.[1]);
    const [first] = (await t.post<{ list: PlatformNotice[] }>('/app/message/getNoticeList')).data.list;
    expect(first).toMatchObject({ id, title: '配送调整' });
    // The stored name is 16 random bytes in hex, hence 32 digits; nothing of the operator's file
    // name is kept.
    expect(first!.thumb).toMatch(new RegExp(`^${t.app.config.publicUrl}/uploads/notices/[0-9a-f]{32}\\.png$`));
    // The public address is cut off because inject takes a path; the request shows that the file
    // is really served from there.
    expect((await t.fastify.inject({ method: 'GET', url: first!.thumb.slice(t.app.config.publicUrl.length) })).headers['content-type']).toBe('image/png');
    expect((await t.post<{ id: number }[]>('/app/index/getNotice')).data[0]!.id).toBe(id);
    await expect(runCommand(t.app, ['notice', 'publish', '假图', `${dir}/fake.png`, `${dir}/n.html`])).rejects.toThrow();
    // The picture is checked before anything is stored, so the failed publish leaves the earlier
    // notice in the lead.
    expect((await t.post<{ list: PlatformNotice[] }>('/app/message/getNoticeList')).data.list[0]!.id).toBe(id);
  });
});

describe('customer service, contact and about', () => {
  it('two seeded districts have their own, different numbers beside the same head office', async () => {
    // Looked up by its region code, so the test does not depend on the id the seed gave it.
    const jinshui = await db().selectFrom('regions').select('id').where('code', '=', '410105').executeTakeFirstOrThrow();
    // The district is chosen by the area header, not by the request body.
    const at = async (area: number) => (await t.post<KefuInfo>('/app/message/myKefu', {}, { headers: { area: String(area) } })).data;
    const [zm, js] = [await at(1891), await at(jinshui.id)];
    expect(zm.region_name).toBe('中牟县');
    expect(js.region_name).toBe('金水区');
    expect(zm.my_kefu_info.head_kefu_phone).toBe(js.my_kefu_info.head_kefu_phone);
    expect(zm.my_kefu_info.kefu_phone).not.toBe(js.my_kefu_info.kefu_phone);
    expect(zm.my_kefu_info.ts_phone).not.toBe(js.my_kefu_info.ts_phone);
  });

  it('answers the seeded texts, then what the operator sets; a contact text without its four fields is refused', async () => {
    // The seeded texts have to be read first, since the commands below replace them.
    expect(Object.values((await t.post<ContactInfo>('/app/my/contactWe')).data).every((v) => v.length > 0)).toBe(true);
    expect((await t.post<string>('/app/my/aboutWe')).data).toContain('Orvella');
    const dir = t.app.config.dataDir;
    await fs.writeFile(`${dir}/about.html`, '<p>新的关于</p>');
    // Has the four fields and one more; contactText copies only the fields it knows, so extra is
    // gone in the last check.
    await fs.writeFile(`${dir}/contact.json`, JSON.stringify({ us_wx: 'wx2', us_qq: '1', us_gf_phone: '2', us_ts_phone: '3', extra: 'x' }));
    // us_wx passes and us_qq is a number, so the check stops there and the error names us_qq; the
    // two missing phones are not reached.
    await fs.writeFile(`${dir}/bad.json`, JSON.stringify({ us_wx: 'wx2', us_qq: 1 }));
    expect(await runCommand(t.app, ['text', 'set', 'about_we', `${dir}/about.html`])).toEqual(['text about_we set']);
    expect(await runCommand(t.app, ['text', 'set', 'contact_we', `${dir}/contact.json`])).toEqual(['text contact_we set']);
    await expect(runCommand(t.app, ['text', 'set', 'contact_we', `${dir}/bad.json`])).rejects.toThrow('us_qq');
    await expect(runCommand(t.app, ['text', 'set', 'nonsense', `${dir}/about.html`])).rejects.toThrow('text name');
    // The refused commands changed nothing, and the plain paragraph comes through the HTML
    // cleaning as it was.
    expect((await t.post<string>('/app/my/aboutWe')).data).toBe('<p>新的关于</p>');
    expect((await t.post<ContactInfo>('/app/my/contactWe')).data).toEqual({ us_wx: 'wx2', us_qq: '1', us_gf_phone: '2', us_ts_phone: '3' });
  });
});

describe('feedback', () => {
  // Leaves the field out when content is undefined, so a missing text and an empty one can be
  // tested apart.
  const send = (b: { token: string }, content?: string) => t.post('/app/my/submitFeedback', content === undefined ? {} : { content }, { token: b.token });
  const kept = (b: { id: number }) => db().selectFrom('feedback').select('content').where('user_id', '=', b.id).orderBy('id').execute();

  it('keeps the text as typed up to 1000 characters, spaces included, and refuses the rest', async () => {
    const b = await makeBuyer(t, 0);
    expect(await send(b)).toMatchObject({ code: 0, msg: '未输入意见反馈' });
    expect(await send(b, '')).toMatchObject({ code: 0, msg: '未输入意见反馈' });
    expect(await send(b, '字'.repeat(1001))).toMatchObject({ code: 0, msg: '反馈内容最多1000字' });
    expect(await send(b, '😀'.repeat(1001))).toMatchObject({ code: 0, msg: '反馈内容最多1000字' });
    // The refused texts above did not use up the limit, because length is checked before the hit
    // is counted. The three accepted here are exactly the 3 allowed.
    expect((await send(b, '   ')).code).toBe(1);
    expect((await send(b, '字'.repeat(1000))).code).toBe(1);
    // Characters are code points: 1000 emoji are 2000 UTF-16 units and still fit.
    expect((await send(b, '😀'.repeat(1000))).code).toBe(1);
    expect(await kept(b)).toEqual([{ content: '   ' }, { content: '字'.repeat(1000) }, { content: '😀'.repeat(1000) }]);
  });

  it('refuses past the hourly limit per user (3 here) and takes more in the next hour', async () => {
    const b = await makeBuyer(t, 0);
    const other = await makeBuyer(t, 0);
    for (let i = 0; i < 3; i++) expect((await send(b, `意见${i}`)).code).toBe(1);
    expect(await send(b, '第四条')).toMatchObject({ code: 0, msg: '提交过于频繁，请稍后再试' });
    // The count is kept per user, so another buyer can still send while b is refused.
    expect((await send(other, '别人的')).code).toBe(1);
    // 3600 * 1000 ms is the whole 3600-second window, after which b's count starts again.
    t.clock.advance(3600 * 1000);
    expect((await send(b, '下个小时')).code).toBe(1);
    // The limit is checked before the insert, so the refused fourth text was never stored.
    expect((await kept(b)).map((f) => f.content)).toEqual(['意见0', '意见1', '意见2', '下个小时']);
  });
});
