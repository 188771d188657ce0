/*
 * Drives the wallet and the points screens through the app shell and checks them as two variants
 * of one ledger. A table supplies the route, endpoint and expected texts of each kind, and the
 * same tests run over both; the empty state, where their rules differ, is tested per screen. The
 * fake service generates pages whose remarks carry filter, page and place, so the rows on screen
 * tell which request they came from.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { back, push } from '@/shell/navigation';
import { screens } from '@/shell/screens';
import { reachBottom, shellTest } from '@/test/screens';
import type { Envelope } from '@/test/fakes';
import MyWallet from '@/pages/me/myWallet.vue';
import MyIntegral from '@/pages/me/myIntegral.vue';

/**
 * The recharge screen only has to be somewhere to go and come back from, so an empty div is
 * enough.
 */
const Stub = defineComponent({ setup: () => () => h('div') });
screens.register('pages/me/recharge', Stub);
screens.register('pages/me/myWallet', MyWallet);
screens.register('pages/me/myIntegral', MyIntegral);

const user = { code: 1, data: { id: 1, avatar: '', nickname: 'x', phone: '13800138000', sex: 0, birthday: '', amount: '50.00', point: 125, pay_password: '1' } };

/** Ten movements a page for three pages, every one named by its filter, page and place. */
function ledger(fields: Record<string, string>): Envelope {
  const page = Number(fields.page);
  // Page 4 and later are empty but still successful.
  if (page > 3) return { code: 1, data: { lists: [] } };
  // For filter 2 and page 1 the first row has id 100 and remark "f2p1#0", the last id 109 and
  // "f2p1#9".
  const lists = Array.from({ length: 10 }, (_, i) => ({
    id: page * 100 + i,
    remark: `f${fields.add_reduce}p${page}#${i}`,
    create_time: '2026-05-06 10:00:00',
    add_reduce: 1,
    dynamic_num: '1.00',
  }));
  return { code: 1, data: { lists } };
}

const shell = shellTest({
  storage: { orvella_token: 'tok' },
  answers: () => ({ '/app/my/getUserInfo': user, '/app/my/getMyAmount': ledger, '/app/my/getMyPoint': ledger }),
});
const { screenEl, settle, tap } = shell;

const remarks = () => screenEl().findAll('.row__remark').map((r) => r.text());
const amounts = () => screenEl().findAll('[data-test="amount"]').map((r) => r.text());
/**
 * Requests as "filter/page" in the order sent: "2/1" is page 1 of the expenses.
 */
const asked = (path: string) => shell.service.callsTo(path).map((c) => `${c.fields.add_reduce}/${c.fields.page}`);

/**
 * The shows texts belong to the three movements of the first test, and reloadsOnShow mirrors the
 * variant's reload setting.
 */
const kinds = [
  { route: 'pages/me/myWallet', path: '/app/my/getMyAmount', total: '￥50.00', shows: ['+¥50.00', '-¥20.00', ''], reloadsOnShow: true },
  { route: 'pages/me/myIntegral', path: '/app/my/getMyPoint', total: '125', shows: ['+5', '-100', ''], reloadsOnShow: false },
] as const;

describe.each(kinds)('ledger $route', ({ route, path, total, shows, reloadsOnShow }) => {
  it('signs income and expense, and shows no amount for anything else', async () => {
    // The wallet gets money as text and the points get numbers. The third movement has add_reduce
    // 3, neither income nor expense, so its amount must be blank.
    const mixed = [
      { id: 1, remark: '充值', create_time: '2026-05-06 10:00:00', add_reduce: 1, dynamic_num: route.endsWith('myWallet') ? '50.00' : 5 },
      { id: 2, remark: '提现到支付宝', create_time: '2026-05-06 11:00:00', add_reduce: 2, dynamic_num: route.endsWith('myWallet') ? '20.00' : 100 },
      { id: 3, remark: '调整', create_time: '2026-05-06 12:00:00', add_reduce: 3, dynamic_num: route.endsWith('myWallet') ? '9.00' : 9 },
    ];
    shell.service.answer(path, { code: 1, data: { lists: mixed } });
    await shell.open(route);
    expect(screenEl().find('[data-test="total"]').text()).toBe(total);
    expect(amounts()).toEqual(shows);
    expect(screenEl().find('.row__time').text()).toBe('时间：2026-05-06 10:00:00');
  });

  it(reloadsOnShow ? 'starts again from page 1 with a new total each time it shows' : 'keeps the list and the page reached when it shows again', async () => {
    await shell.open(route);
    await reachBottom(shell.wrapper);
    await settle();
    expect(remarks()).toHaveLength(20);
    // Taken as a baseline, so the later difference counts only the user requests made by coming
    // back.
    const users = shell.service.callsTo('/app/my/getUserInfo').length;

    // Covering the ledger and then going back makes it show again without being opened anew.
    push('/pages/me/recharge');
    await settle();
    back();
    await settle();
    expect(asked(path)).toEqual(reloadsOnShow ? ['0/1', '0/2', '0/1'] : ['0/1', '0/2']);
    expect(remarks()).toHaveLength(reloadsOnShow ? 10 : 20);
    expect(shell.service.callsTo('/app/my/getUserInfo').length - users).toBe(reloadsOnShow ? 1 : 0);
  });

  it('restarts at page 1 under a new filter, and drops a page of the old filter that answers late', async () => {
    await shell.open(route);
    await reachBottom(shell.wrapper);
    await settle();
    let release: () => void = () => undefined;
    // Holds back page 3 until release is called, while other pages answer at once. The held reply
    // is built from the old filter's fields, so its rows would read "f0p3#0" and so on if they got
    // in.
    shell.service.answer(path, (f) => (f.page === '3' ? new Promise((r) => (release = () => r(ledger(f)))) : ledger(f)));
    await reachBottom(shell.wrapper);
    await settle();

    await tap('filter');
    expect(screenEl().find('[data-test="drop"]').exists()).toBe(true);
    await tap('filter-option', 2);
    expect(screenEl().find('[data-test="drop"]').exists()).toBe(false);
    expect(screenEl().find('[data-test="filter"]').text()).toBe('支出');
    // The old page answers only now, after the new filter's page 1 has been taken in; in the other
    // order the drop would not be tested.
    release();
    await settle();

    expect(asked(path)).toEqual(['0/1', '0/2', '0/3', '2/1']);
    expect(remarks()).toEqual(Array.from({ length: 10 }, (_, i) => `f2p1#${i}`));
  });
});

describe('the empty state', () => {
  it('on the wallet follows the last answered load', async () => {
    shell.service.answer('/app/my/getMyAmount', (f) => (f.add_reduce === '2' ? { code: 1, data: { lists: [] } } : ledger(f)));
    await shell.open('pages/me/myWallet');
    await tap('filter');
    await tap('filter-option', 2);
    expect(screenEl().find('[data-test="empty"]').exists()).toBe(true);
    await tap('filter');
    await tap('filter-option', 0);
    expect(screenEl().find('[data-test="empty"]').exists()).toBe(false);
    expect(remarks()).toHaveLength(10);
  });

  it('on the points stays after an empty load until the filter changes', async () => {
    // Page 1 is empty but page 2 has rows, which separates the two rules: under 'lastLoad' the
    // empty state would go once page 2 arrives, under 'untilFilter' it stays beside the ten rows.
    shell.service.answer('/app/my/getMyPoint', (f) => (f.page === '1' ? { code: 1, data: { lists: [] } } : ledger(f)));
    await shell.open('pages/me/myIntegral');
    expect(screenEl().find('[data-test="empty"]').exists()).toBe(true);
    await reachBottom(shell.wrapper);
    await settle();
    expect(remarks()).toHaveLength(10);
    expect(screenEl().find('[data-test="empty"]').exists()).toBe(true);
    // This request never settles, so the empty state can only disappear through the filter change
    // itself, not through a reply.
    shell.service.answer('/app/my/getMyPoint', () => new Promise(() => undefined));
    await tap('filter');
    await tap('filter-option', 1);
    expect(screenEl().find('[data-test="empty"]').exists()).toBe(false);
  });
});
