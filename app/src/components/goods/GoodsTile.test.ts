/*
 * Mounts single goods tiles and checks what they draw and which events they emit. `tile` builds
 * each one from a goods record with overrides, which passes through `preparePage` before it
 * reaches the component.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import GoodsTile from './GoodsTile.vue';
import { preparePage } from './listGoods';
import { goods } from '../testing/goods';

const tile = (over: Parameters<typeof goods>[0], tagField?: 'tag' | 'tag_text') =>
  mount(GoodsTile, { props: { item: preparePage([goods(over)])[0]!, tagField } });

describe('the goods tile', () => {
  it('shows tag, name, features, limit and the split price with its unit', () => {
    const w = tile({ goods_name: '红富士', tag: '1', tag_text: '新品', feature_arr: ['脆甜', '产地直发'], limit_buy_num: 3, price: '12.50', weight: '斤' });
    // Without a `tagField` the label comes from `tag_text`, so '新品' is drawn and the '1' in `tag`
    // is not.
    expect(w.find('.goods-tile__name').text()).toBe('新品红富士');
    expect(w.findAll('.goods-tile__feature').map((f) => f.text())).toEqual(['脆甜', '产地直发']);
    expect(w.find('.goods-tile__limit').text()).toBe('限购3件');
    expect(w.find('.goods-tile__price').text()).toBe('￥12.50/斤');
    expect(w.find('.goods-tile__whole').text()).toBe('12');
  });

  // An empty `tag` suppresses the label even when the chosen field, `tag_text`, holds a text.
  it.each([
    [{ tag: '', tag_text: '新品' }, 'tag_text', '苹果'],
    [{ tag: '热卖', tag_text: '新品' }, 'tag', '热卖苹果'],
  ] as const)('labels by the chosen field only when tag is set (%o by %s)', (over, field, text) => {
    expect(tile({ goods_name: '苹果', ...over }, field).find('.goods-tile__name').text()).toBe(text);
  });

  it('shows the minus and the count only while the cart holds some, and keeps icon taps off the tile', async () => {
    expect(tile({ cart_num: 0 }).find('.is-take').exists()).toBe(false);
    const w = tile({ cart_num: 2 });
    expect(w.find('.goods-tile__num').text()).toBe('2');
    await w.find('.is-take').trigger('click');
    await w.find('.is-add').trigger('click');
    expect(w.emitted('take')).toHaveLength(1);
    expect(w.emitted('add')).toHaveLength(1);
    // The icon taps must not also count as opening the tile; only the later tap on the picture
    // does.
    expect(w.emitted('open')).toBeUndefined();
    await w.find('.goods-tile__pic').trigger('click');
    expect(w.emitted('open')).toHaveLength(1);
  });

  it('draws an advertising tile as its picture alone', () => {
    // With `ad_thumb` set, the tile leaves out its whole body, so the null price is not drawn.
    const w = tile({ ad_thumb: '/ad.svg', thumb: '/ad.svg', price: null });
    expect(w.find('.goods-tile__pic').attributes('src')).toBe('/ad.svg');
    expect(w.find('.goods-tile__body').exists()).toBe(false);
  });
});
