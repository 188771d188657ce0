/*
 * Drives the screen at pages/home/other_site through its rendered elements and checks both what it
 * shows and what it sends. A scripted service builds list answers from the fields it receives, so
 * a point's name tells which district and page it came from. Tests open the screen, then scroll,
 * pick a district, search or tap a mark, and read the recorded calls, storage and toasts. The
 * clock is faked, and a test that needs another answer replaces it before opening the screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { shellTest, reachBottom, preloadScreens } from '@/test/screens';

const DISTRICTS = [
  { id: 1891, area_name: '中牟县' },
  { id: 1892, area_name: '金水区' },
];

function pointsOf(region: string, page: string, n = 2) {
  return Array.from({ length: n }, (_, i) => {
    // The id packs region, page and position, so expected values can be worked out by hand: region
    // 1892, page 1, position 1 gives 189200 + 10 + 1 = 189211. Ids stay distinct while page and
    // position are single digits.
    const id = Number(region) * 100 + Number(page) * 10 + i;
    return {
      id,
      delivery_id: id,
      name: `${region}-${page}-${i}`,
      address: '',
      thumb: '',
      area_id: Number(region),
      area_name: '',
      delivery_time: [{ time: '08:00-10:00' }],
      status: 1,
      is_open_psdj: i === 0 ? 1 : 0,
      lat: null,
      lng: null,
    };
  });
}

/** A district list like the service's: empty region_id = the district of the area header. */
function districtList(f: Record<string, string>) {
  // `||` rather than `??`, because the first request carries region_id as an empty string, which
  // `??` would let through to a failing lookup on the next line.
  const region = f.region_id || '1891';
  const name = DISTRICTS.find((d) => String(d.id) === region)!.area_name;
  return { code: 1, data: { delivery: pointsOf(region, f.page ?? '1'), region: DISTRICTS, current_region_name: name } };
}

preloadScreens('pages/home/other_site');
const shell = shellTest({
  timers: 'all',
  storage: { orvella_token: 't' },
  answers: () => ({
    '/app/index/selectOtherDelivery': districtList,
    '/app/common/getAddressId': { code: 1, data: { province_id: 16, city_id: 189, area_id: 1892 } },
  }),
});
const { toasts } = shell;

const names = () => shell.wrapper.findAll('.point-name').map((n) => n.text());
const listCalls = () => shell.service.callsTo('/app/index/selectOtherDelivery').map((c) => c.fields);

/**
 * Opens the district menu and taps the entry whose text equals the name exactly. The faked clock
 * moves 500 ms ahead of both clicks, and the final flush lets the new list arrive before the
 * caller looks.
 */
async function chooseDistrict(name: string): Promise<void> {
  await vi.advanceTimersByTimeAsync(500);
  await shell.wrapper.find('[data-test="district"]').trigger('click');
  const item = shell.wrapper.findAll('.menu-item').find((m) => m.text() === name)!;
  await vi.advanceTimersByTimeAsync(500);
  await item.trigger('click');
  await flushPromises();
}

describe('points of a district', () => {
  it('pages on, and a new district starts again from its page 1', async () => {
    await shell.open('pages/home/other_site');
    expect(shell.wrapper.find('.district-name').text()).toBe('中牟县');
    await reachBottom(shell.wrapper);
    expect(names()).toEqual(['1891-1-0', '1891-1-1', '1891-2-0', '1891-2-1']);

    await chooseDistrict('金水区');
    // The default district is asked for with an empty region_id on page 2 as well, although the
    // first answer already named it; picking a district sends its id and sets the page back to 1.
    expect(listCalls()).toEqual([
      { region_id: '', page: '1', keyword: '' },
      { region_id: '', page: '2', keyword: '' },
      { region_id: '1892', page: '1', keyword: '' },
    ]);
    expect(names()).toEqual(['1892-1-0', '1892-1-1']);
    expect(shell.wrapper.find('.district-name').text()).toBe('金水区');
    expect(shell.wrapper.find('.menu-item.on').exists()).toBe(false); // the menu closed
  });

  it('drops a page of the old district that answers after the switch', async () => {
    let release: () => void = () => undefined;
    // Page 2 stays pending until release runs, while other pages answer at once, so the old
    // district's answer can be made to arrive after the new list is shown.
    shell.service.answer('/app/index/selectOtherDelivery', (f) =>
      f.page === '2' ? new Promise((resolve) => (release = () => resolve(districtList(f)))) : districtList(f),
    );
    await shell.open('pages/home/other_site');
    await reachBottom(shell.wrapper);
    await chooseDistrict('金水区');
    release();
    await flushPromises();
    expect(names()).toEqual(['1892-1-0', '1892-1-1']);
    expect(shell.wrapper.find('.district-name').text()).toBe('金水区');
  });

  it('searches by keyword from page 1', async () => {
    await shell.open('pages/home/other_site');
    await reachBottom(shell.wrapper);
    await shell.wrapper.find('[data-test="keyword"]').setValue('北');
    await shell.wrapper.findAll('button').find((b) => b.text() === '搜索')!.trigger('click');
    await flushPromises();
    expect(listCalls().at(-1)).toEqual({ region_id: '', page: '1', keyword: '北' });
    // The scripted list ignores the keyword, so these names show that the two loaded pages were
    // replaced by a fresh page 1, not that anything was filtered.
    expect(names()).toEqual(['1891-1-0', '1891-1-1']);
  });

  it('shows the empty state for a district without points', async () => {
    shell.service.answer('/app/index/selectOtherDelivery', () => ({ code: 1, data: { delivery: [], region: DISTRICTS, current_region_name: '中牟县' } }));
    await shell.open('pages/home/other_site');
    expect(shell.wrapper.find('.van-empty').exists()).toBe(true);
  });
});

describe('choosing a point', () => {
  it('moves the stored region to the district and makes the point current', async () => {
    shell.storage.set('province', '河南省');
    shell.storage.set('city', '郑州市');
    await shell.open('pages/home/other_site');
    await chooseDistrict('金水区');
    await vi.advanceTimersByTimeAsync(500);
    await shell.wrapper.findAll('[data-test="mark"]')[1]!.trigger('click');
    await flushPromises();
    expect(shell.service.callsTo('/app/common/getAddressId').map((c) => c.fields)).toEqual([{ province_name: '河南省', city_name: '郑州市', area_name: '金水区' }]);
    // The lookup answers with numbers, and the ids are read back from storage as strings.
    expect([shell.storage.get('province_id'), shell.storage.get('city_id'), shell.storage.get('area_id')]).toEqual(['16', '189', '1892']);
    expect(shell.service.callsTo('/app/delivery/selectDelivery').map((c) => c.fields)).toEqual([{ delivery_id: '189211' }]);
    expect(shell.wrapper.findAll('[data-test="mark"]').map((m) => m.classes().includes('selected'))).toEqual([false, true]);
    // Later calls carry the new region.
    expect(shell.service.callsTo('/app/delivery/selectDelivery')[0]!.headers.area).toBe('1892');
  });

  it('sends the lookup with empty names before any position, and a refused lookup chooses nothing', async () => {
    shell.service.answer('/app/common/getAddressId', { code: 0, msg: '地区不存在' });
    await shell.open('pages/home/other_site');
    await vi.advanceTimersByTimeAsync(500);
    await shell.wrapper.findAll('[data-test="mark"]')[0]!.trigger('click');
    await flushPromises();
    expect(shell.service.callsTo('/app/common/getAddressId').map((c) => c.fields)).toEqual([{ province_name: '', city_name: '', area_name: '中牟县' }]);
    // Selection waits for the lookup to succeed: with code 0 no delivery id is sent and the stored
    // area stays empty.
    expect(shell.service.callsTo('/app/delivery/selectDelivery')).toHaveLength(0);
    expect(shell.storage.get('area_id')).toBe('');
    expect(shell.wrapper.find('[data-test="mark"].selected').exists()).toBe(false);
  });

  // pointsOf sets is_open_psdj to 1 on index 0 alone, so a refusal takes both is_home=2 and a
  // point whose flag is 0; dropping either one lets the choice through.
  it.each([
    { query: '?is_home=2', index: 1, refused: true },
    { query: '?is_home=2', index: 0, refused: false },
    { query: '', index: 1, refused: false },
  ])('opened with "$query", point $index without home delivery refused: $refused', async ({ query, index, refused }) => {
    await shell.open(`pages/home/other_site${query}`);
    await vi.advanceTimersByTimeAsync(500);
    await shell.wrapper.findAll('[data-test="mark"]')[index]!.trigger('click');
    await flushPromises();
    expect(toasts).toEqual(refused ? ['该配送点不支持配送到家'] : ['✓切换成功']);
    expect(shell.service.callsTo('/app/delivery/selectDelivery')).toHaveLength(refused ? 0 : 1);
  });

  it('offers no mark on a paused point', async () => {
    shell.service.answer('/app/index/selectOtherDelivery', (f) => {
      const r = districtList(f);
      // districtList builds its points anew on each call, so this change does not leak into other
      // answers.
      r.data.delivery[0]!.status = 2;
      return r;
    });
    await shell.open('pages/home/other_site');
    const cards = shell.wrapper.findAll('[data-test="point"]');
    expect(cards[0]!.text()).toContain('暂停配送');
    expect(cards[0]!.find('[data-test="mark"]').exists()).toBe(false);
    expect(cards[1]!.find('[data-test="mark"]').exists()).toBe(true);
  });
});
