/*
 * Tests the red packet list against a small service with a memory: keeper holds the packets, hands
 * them out ten a page and drops the deleted ones, so the list loaded after a deletion shows its
 * real result. picked and allMark read the selection from the icon classes, and pages gives the
 * page numbers requested so far, in order. The tests cover selecting, paging, deleting, the empty
 * list and a refused deletion.
 */
import { describe, expect, it } from 'vitest';
import { screens } from '@/shell/screens';
import { reachBottom, shellTest } from '@/test/screens';
import type { Envelope } from '@/test/fakes';
import MyRedPacket from './myRedPacket.vue';

screens.register('pages/me/myRedPacket', MyRedPacket);

/**
 * The two ids differ by 100, so a deletion sent with the wrong one shows up: packet 2 has to go
 * out as 102.
 */
const packet = (n: number, status = 1) => ({
  id: n,
  user_redbao_id: 100 + n,
  name: `红包${n}`,
  deduct_money: '5.00',
  min_deduct_money: '30.00',
  get_time: '2026-05-01',
  expire_time: '2026-06-01',
  description: '全场通用',
  status,
});

/** The packets still kept, ten a page. */
function keeper(count: number) {
  // The second packet gets status 3 and the rest 1; it is the one whose dimmed look is checked
  // later.
  let kept = Array.from({ length: count }, (_, i) => packet(i + 1, i === 1 ? 3 : 1));
  return {
    list: (f: Record<string, string>): Envelope => {
      // Pages count from 1. With twelve packets page 2 starts at index 10 and holds two; past the
      // end slice gives an empty list.
      const from = (Number(f.page) - 1) * 10;
      return { code: 1, data: kept.slice(from, from + 10) };
    },
    del: (f: Record<string, string>): Envelope => {
      // '102,112' drops packets 2 and 12. A missing field turns into the number 0, which matches
      // no packet.
      const ids = (f.ids ?? '').split(',').map(Number);
      kept = kept.filter((p) => !ids.includes(p.user_redbao_id));
      return { code: 1, data: null };
    },
  };
}

const shell = shellTest({ storage: { orvella_token: 'tok' } });
const { screenEl, settle, tap, toasts } = shell;

async function openWith(count: number): Promise<void> {
  // List and deletion must share one keeper, or a deleted packet would come back with the next
  // load.
  const k = keeper(count);
  shell.service.answer('/app/my/myRedbao', k.list);
  shell.service.answer('/app/my/delRedbao', k.del);
  await shell.open('pages/me/myRedPacket');
  await settle();
}
const names = () => screenEl().findAll('.packet__name').map((n) => n.text());
const picked = () => screenEl().findAll('[data-test="pick"]').map((m) => m.classes().includes('van-icon-checked'));
const allMark = () => screenEl().find('[data-test="all"] .van-icon').classes().includes('van-icon-checked');
const pages = () => shell.service.callsTo('/app/my/myRedbao').map((c) => c.fields.page);

describe('my red packets', () => {
  it('selects all from one of three, then none; deselecting one clears the mark', async () => {
    await openWith(3);
    expect(screenEl().findAll('[data-test="pick"]')).toHaveLength(0);
    await tap('admin');
    expect(screenEl().find('[data-test="admin"]').text()).toBe('取消');
    await tap('pick', 1);
    expect(picked()).toEqual([false, true, false]);
    await tap('all');
    expect([picked(), allMark()]).toEqual([[true, true, true], true]);
    await tap('all');
    expect([picked(), allMark()]).toEqual([[false, false, false], false]);
    await tap('all');
    // Starts from all three selected, so one tap has to clear the overall mark and leave the other
    // two picked.
    await tap('pick', 0);
    expect([picked(), allMark()]).toEqual([[false, true, true], false]);
  });

  it('appends the next page at the bottom, and a deletion starts again from page 1', async () => {
    await openWith(12);
    expect(names()).toHaveLength(10);
    await reachBottom(shell.wrapper);
    await settle();
    expect(names()).toEqual(Array.from({ length: 12 }, (_, i) => `红包${i + 1}`));
    // The expired one is listed with its own look and can be deleted like the others.
    expect(screenEl().findAll('[data-test="packet"]')[1]!.classes()).toContain('dim');

    await tap('admin');
    await tap('pick', 1);
    await tap('pick', 11);
    await tap('delete');
    expect(shell.service.callsTo('/app/my/delRedbao').map((c) => c.fields.ids)).toEqual(['102,112']);
    expect(toasts).toEqual(['✓删除成功']);
    expect(pages()).toEqual(['1', '2', '1']);
    // Twelve packets less 2 and 12 leave ten, which fit on page 1: number 1, then 3 to 11.
    expect(names()).toEqual(['红包1', ...Array.from({ length: 9 }, (_, i) => `红包${i + 3}`)]);
    expect(picked().some(Boolean)).toBe(false);
    // The delete button is still there, so a deletion clears the marks but does not leave select
    // mode.
    expect(screenEl().find('[data-test="delete"]').exists()).toBe(true);
  });

  it('a page arriving after select-all comes unselected and clears the mark', async () => {
    await openWith(12);
    await tap('admin');
    await tap('all');
    await reachBottom(shell.wrapper);
    await settle();
    // The overall mark stands for every listed packet, so two unselected newcomers are enough to
    // clear it.
    expect([picked(), allMark()]).toEqual([[...Array(10).fill(true), false, false], false]);
  });

  it('says so when nothing is selected, and shows the empty state once every packet is gone', async () => {
    await openWith(2);
    await tap('admin');
    await tap('delete');
    expect(toasts).toEqual(['未选择红包']);
    expect(shell.service.callsTo('/app/my/delRedbao')).toHaveLength(0);
    await tap('all');
    await tap('delete');
    expect(names()).toEqual([]);
    expect(screenEl().find('[data-test="empty"]').exists()).toBe(true);
  });

  it('keeps list and marks after a refused deletion', async () => {
    await openWith(3);
    // Replaces the keeper's deletion, so nothing is removed and the mark on the third packet must
    // survive.
    shell.service.answer('/app/my/delRedbao', { code: 0, msg: '记录不存在' });
    await tap('admin');
    await tap('pick', 2);
    await tap('delete');
    expect(toasts).toEqual(['记录不存在']);
    expect([names().length, picked()]).toEqual([3, [false, false, true]]);
  });
});
