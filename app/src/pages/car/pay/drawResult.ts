/*
 * Turns the service's draw reply into the texts and box of a result card. The numeric type picks
 * the branch: 1, 3 and 4 give a prize card with a box, while other values fall through to a
 * consolation card without one. Optional fields that are absent become empty strings, so an
 * incomplete reply still yields a card.
 */
import type { DrawResult } from '@orvella/contract';

/** What the result card shows for a draw result. */
export interface DrawCard {
  heading: '恭喜' | '很遗憾';
  line: string;
  banner: 'prize' | 'consolation';
  /** The box on the banner; none for "no prize". */
  box: { kind: 'goods'; name: string; thumb: string } | { kind: 'packet'; money: string; threshold: string; name: string; validity: string } | { kind: 'points'; text: string } | null;
}

export function drawCard(p: DrawResult): DrawCard {
  switch (p.type) {
    case 1:
      return {
        heading: '恭喜',
        line: `获得【${p.goods_name ?? ''}】，奖品将会与您下单的商品一起配送哦~`,
        banner: 'prize',
        box: { kind: 'goods', name: p.goods_name ?? '', thumb: p.goods_thumb ?? '' },
      };
    case 3: {
      const r = p.redbao;
      return {
        heading: '恭喜',
        line: `抽中了${r?.deduct_money ?? ''}元红包`,
        banner: 'prize',
        box: { kind: 'packet', money: `￥${r?.deduct_money ?? ''}`, threshold: `满${r?.min_deduct_money ?? ''}可用`, name: r?.name ?? '', validity: `${r?.get_time ?? ''} 至 ${r?.expire_time ?? ''}` },
      };
    }
    case 4:
      return {
        heading: '恭喜',
        line: `抽中了${p.point ?? ''}积分，消费可抵扣金额哦～`,
        banner: 'prize',
        box: { kind: 'points', text: `获得${p.point ?? ''}积分` },
      };
    // Type 2 lands here, as would a type this switch does not know; the card then shows the
    // reply's tips, or an empty line.
    default:
      return { heading: '很遗憾', line: p.tips ?? '', banner: 'consolation', box: null };
  }
}
