/*
 * Keeps an order's red packet or points in four refs and derives the two row texts and the payable
 * total from them. The choice comes from the first record's proposal, from a chooser's hand-back,
 * or is cleared. The derived values also follow `orderInfo`, so a new record reprices the same
 * choice without touching it.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { packetRow, payableMoney, pointsRow, type Deductions, type RowText } from '../confirmRules';
import type { ConfirmRecord } from './confirmTypes';

/**
 * Every field is optional because `{}` is the value for "no packet".
 */
export type Packet = { id?: number | string; user_redbao_id?: number | string; deduct_money?: string };

export interface DeductionState {
  packet: Ref<Packet>;
  packet_id: Ref<string | number>;
  integral_point: Ref<string | number>;
  integral_money: Ref<string | number>;
  /** The payable total: always from the shown record and the shown deduction. */
  allMoney: ComputedRef<string>;
  packetText: ComputedRef<RowText>;
  pointsText: ComputedRef<RowText>;
  current(): Deductions;
  clear(): void;
  /** The first record's proposal: its red packet, or else its points. */
  propose(record: ConfirmRecord): void;
  /** A red packet handed back as JSON text, "{}" for none. */
  takePacket(text: string): void;
  takePoints(point: string, money: string): void;
}

/** The red packet or points of the order, and the payable total they leave. */
export function useDeductions(orderInfo: Ref<ConfirmRecord | null>): DeductionState {
  const packet = ref<Packet>({});
  const packet_id = ref<string | number>('');
  const integral_point = ref<string | number>('');
  const integral_money = ref<string | number>('');

  // Reads all four refs, so a computed that calls it is recomputed when one of them changes.
  const current = (): Deductions => ({ packet: packet.value, packet_id: packet_id.value, integral_point: integral_point.value, integral_money: integral_money.value });
  const packetText = computed(() => (orderInfo.value ? packetRow(orderInfo.value, current()) : { text: '', grey: false }));
  const pointsText = computed(() => (orderInfo.value ? pointsRow(orderInfo.value, current()) : { text: '', grey: false }));

  const allMoney = computed(() => payableMoney(orderInfo.value, current()));

  return {
    packet,
    packet_id,
    integral_point,
    integral_money,
    allMoney,
    packetText,
    pointsText,
    current,
    clear() {
      packet.value = {};
      packet_id.value = '';
      integral_point.value = '';
      integral_money.value = '';
    },
    // Writes just the kind it picks and leaves the other refs alone, so it expects an empty state.
    propose(d) {
      if (d.is_have_redbao && d.init_redbao) {
        // `id` is filled from `user_redbao_id`, so a proposed packet carries its id in the field
        // `takePacket` reads: 12 there gives `id` 12 and `packet_id` 12.
        packet.value = { ...d.init_redbao, id: d.init_redbao.user_redbao_id };
        packet_id.value = d.init_redbao.user_redbao_id;
      } else if (d.is_point_can_deduct && d.init_point) {
        integral_point.value = d.init_point.point_deduct_num;
        integral_money.value = d.init_point.point_deduct_money;
      }
    },
    takePacket(text) {
      let chosen: Packet = {};
      try {
        // The text "null" parses without an error, so it is turned into the empty record here;
        // text that cannot be parsed ends up the same way.
        chosen = (JSON.parse(text) as Packet | null) ?? {};
      } catch {
        chosen = {};
      }
      packet.value = chosen;
      // An empty `packet_id` is what the rules read as "none", so "{}" leaves no packet chosen.
      packet_id.value = chosen.id ?? '';
    },
    // Two empty strings take the points off; points count as chosen only when both values are
    // non-empty.
    takePoints(point, money) {
      integral_point.value = point;
      integral_money.value = money;
    },
  };
}
