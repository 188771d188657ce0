/** One value of a spec group. */
export interface SpecValue {
  id: number | string;
  name: string;
}

/** A spec group; `start` is the index of the chosen value in `item`, -1 = none (set by the app). */
export interface SpecGroup {
  specs_name: string;
  item: SpecValue[];
  start: number;
}

/** One sale form of a goods as the pop-up draws it (entry 0 "Orvella选", entry 1 "特卖"). */
export interface SpecEntry {
  price: string;
  weight: string;
  thumb: string;
  type: number | string;
  limit_buy_num: number | string;
  is_specs?: number | string;
  specs_arr: SpecGroup[];
  Fprice?: string;
  Bprice?: string;
}

/** A sale form as the service sends it: groups arrive without `start`. */
export type SpecEntryIn = Omit<SpecEntry, 'specs_arr'> & {
  specs_arr?: Array<Omit<SpecGroup, 'start'> & { start?: number }> | null;
};
