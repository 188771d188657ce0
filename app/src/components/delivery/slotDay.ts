/** A day of the slot grid: its title text, its slots, and the chosen slot. */
export interface SlotDay {
  time: string;
  time_slot: ReadonlyArray<{ time: string; is_full: number | string }>;
  /** The chosen slot's index, -1 for none. */
  start: number;
}
