/*
 * Tests the order notices together with the message centre that leads to them, using real
 * navigation between registered screens. The service answers a fixed unread count and a list of
 * two filled pages. One test walks from the centre to the list, on to a detail and back again,
 * checking which calls each step repeats; the other checks where a tapped notice leads.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { back, nav, push } from '@/shell/navigation';
import { screens } from '@/shell/screens';
import { reachBottom, shellTest } from '@/test/screens';
import News from './news.vue';
import OrderInform from './order_inform.vue';

screens.register('pages/home/news', News);
screens.register('pages/home/order_inform', OrderInform);
/**
 * The detail screens only have to exist as targets, since the tests read their route and query and
 * not their content.
 */
const Stub = defineComponent({ setup: () => () => h('div') });
for (const r of ['pages/me/order_detail', 'pages/me/refund_detail']) screens.register(r, Stub);

/**
 * Order and refund ids differ, so a mixed-up id shows: notice 3 with status 3 has order 43 and
 * refund 73. For any other status refund_id is 0.
 */
const notice = (id: number, status: number) => ({ id, status, create_time: '2026-05-07 10:00:00', thumb: 'http://x/t.png', message: `通知${id}`, order_id: 40 + id, refund_id: status === 3 ? 70 + id : 0, is_read: 0 });
/**
 * Page 2 holds one notice with status 9, a value without a heading of its own; from page 3 on the
 * list is empty.
 */
const pageOf = (fields: Record<string, string>) => ({ code: 1, data: { list: fields.page === '1' ? [notice(3, 3), notice(2, 2), notice(1, 1)] : fields.page === '2' ? [notice(0, 9)] : [] } });

const shell = shellTest({
  answers: () => ({
    '/app/message/getOrderNoticeNoReadNum': { code: 1, data: { num: 3 } },
    '/app/message/getOrderNoticeList': pageOf,
  }),
});
const { screenEl, settle, tap } = shell;
const headings = () => screenEl().findAll('.notice__kind').map((e) => e.text());

describe('order notices', () => {
  it('the message centre shows the unread count, none for 0; the notices are marked read once per opening', async () => {
    await shell.open('pages/home/news');
    expect(screenEl().find('[data-test="unread"]').text()).toBe('3');
    await tap('order-inform');
    expect(nav.top()?.route).toBe('pages/home/order_inform');
    expect(headings()).toEqual(['退款通知', '提货通知', '配送通知']);
    await reachBottom(shell.wrapper);
    await settle();
    // The notice with status 9 is still listed, with an empty heading.
    expect(headings()).toEqual(['退款通知', '提货通知', '配送通知', '']);
    push('/pages/me/order_detail?order_id=1');
    await settle();
    back();
    await settle();
    // Coming back from the detail loads the list again from page 1, hence the third page entry
    // below, but does not mark the notices as read a second time.
    expect(shell.service.callsTo('/app/message/setOrderNoticeRead')).toHaveLength(1);
    expect(shell.service.callsTo('/app/message/getOrderNoticeList').map((c) => c.fields.page)).toEqual(['1', '2', '1']);

    // Changed before going back, because the message centre asks for the count again when it is
    // shown.
    shell.service.answer('/app/message/getOrderNoticeNoReadNum', { code: 1, data: { num: 0 } });
    back();
    await settle();
    expect(screenEl().find('[data-test="unread"]').exists()).toBe(false);
  });

  it('a refund notice opens the refund detail with type 2, the others the order detail', async () => {
    await shell.open('pages/home/order_inform');
    await tap('view', 0);
    // Route queries hold strings. The first notice is the refund one, with 70 + 3 = 73; the second
    // leads to order 40 + 2 = 42.
    expect([nav.top()?.route, nav.top()?.query]).toEqual(['pages/me/refund_detail', { refund_id: '73', type: '2' }]);
    back();
    await settle();
    await tap('view', 1);
    expect([nav.top()?.route, nav.top()?.query]).toEqual(['pages/me/order_detail', { order_id: '42' }]);
  });
});
