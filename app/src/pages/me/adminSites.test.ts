/*
 * Checks deleting from the delivery-point history in one run through the screen. The fake service
 * keeps the list in history and really removes entries from it, so the names shown after a
 * deletion reflect what the request asked for.
 */
import { describe, expect, it } from 'vitest';
import { shellTest } from '@/test/screens';
import { screens } from '@/shell/screens';
import AdminSites from './adminSites.vue';

screens.register('pages/me/adminSites', AdminSites);

/**
 * delivery_id differs from id by 100, so sending the wrong one would show: point 5 must go out as
 * 5, not 105.
 */
const point = (id: number) => ({ id, delivery_id: id + 100, name: `配送点${id}`, address: '地址', thumb: '', status: 1, is_open_psdj: 1, delivery_time: [{ time: '08:00-10:00' }] });
let history = [point(5), point(6), point(7)];

const shell = shellTest({
  answers: () => {
    history = [point(5), point(6), point(7)];
    return {
      '/app/index/historyDelivery': () => ({ code: 1, data: history }),
      '/app/index/delUserDelivery': (f) => {
        // The ids arrive as one text joined by commas: 5,7 becomes a set of two numbers, and point
        // 6 stays.
        const gone = new Set(f.user_delivery_id!.split(',').map(Number));
        history = history.filter((p) => !gone.has(p.id));
        return { code: 1, data: null };
      },
    };
  },
});
const { screenEl, tap, toasts } = shell;
const names = () => screenEl().findAll('.point-name').map((e) => e.text());

describe('the delivery-point history', () => {
  it('deletes the marked entries by their ids in list order, and shows the empty state after the last', async () => {
    await shell.open('pages/me/adminSites');
    await tap('manage');
    await tap('delete');
    expect(toasts).toEqual(['未选择配送点']);
    expect(shell.service.callsTo('/app/index/delUserDelivery')).toEqual([]);

    // Marks 7, then 5, then 6, and the second tap on 6 takes its mark away. The request must still
    // say 5,7, so the list decides the order and not the taps.
    await tap('mark', 2);
    await tap('mark', 0);
    await tap('mark', 1);
    await tap('mark', 1);
    await tap('delete');
    expect(shell.service.callsTo('/app/index/delUserDelivery').map((c) => c.fields)).toEqual([{ user_delivery_id: '5,7' }]);
    expect(toasts).toEqual(['未选择配送点', '✓删除成功']);
    expect(names()).toEqual(['配送点6']);
    expect(screenEl().find('[data-test="manage"]').text()).toBe('取消');
    // Point 6 is left with an empty circle, and the screen is still in manage mode.
    expect(screenEl().findAll('.point-mark .van-icon-circle')).toHaveLength(1);

    await tap('mark', 0);
    await tap('delete');
    expect(names()).toEqual([]);
    expect(screenEl().find('.van-empty').exists()).toBe(true);
  });
});
