/** A day of the slot grid: its title text, its slots, and the chosen slot. */
export interface SlotDay {
  time: string;
  time_slot: ReadonlyArray<{ time: string; is_full: number | string }>;
  /** The chosen slot's index, -1 for none. */
  start: number;
}

/**
 * How a grid treats full slots: the checkout greys and refuses them; the return pick-up lets every slot be
 * chosen and leaves the judgement to the service when the choice is confirmed.
 */
export const SLOT_GRID_VARIANTS = {
  checkout: { checksFull: true },
  returnPickup: { checksFull: false },
} as const;

export type SlotGridVariant = keyof typeof SLOT_GRID_VARIANTS;
