/** The screens that host the spec pop-up and how they differ; kept as data, one row per host. */
export type SpecHostName = 'detail' | 'cart' | 'order';

export interface SpecHostSetting {
  /** Tap guards in ms; null = the handler runs on every tap. */
  tabTapMs: number | null;
  valueTapMs: number | null;
  priceMs: number;
  quantityMs: number;
  closeMs: number;
  /** Sale-form tabs: by the goods' (or line's) `is_select` flag, or whenever there are several forms. */
  tabsRule: 'isSelectFlag' | 'severalForms';
  /** Spec groups: by the goods' `is_specs` flag, or by the shown form's own `is_specs`. */
  groupsRule: 'goodsFlag' | 'formFlag';
  /** Toast when the quantity is at 1 and minus is tapped; null = nothing happens. */
  minusAtOneToast: string | null;
  /** Quantity ceiling: the purchase limit of the form shown, or none. */
  plusCeiling: 'formLimit' | 'none';
  /** The price lookup also replaces the shown picture and the form's price. */
  lookupTakesThumb: boolean;
  /** Keeps `speShow` (every group chosen) for the host's spec row. */
  tracksSpeShow: boolean;
  /** Bottom row of the panel. */
  footer: 'cartAndBuy' | 'confirm';
}

export const SPEC_HOSTS: Record<SpecHostName, SpecHostSetting> = {
  detail: {
    tabTapMs: 300,
    valueTapMs: 300,
    priceMs: 300,
    quantityMs: 300,
    closeMs: 300,
    tabsRule: 'isSelectFlag',
    groupsRule: 'goodsFlag',
    minusAtOneToast: '亲，不能再少了~',
    plusCeiling: 'formLimit',
    lookupTakesThumb: false,
    tracksSpeShow: true,
    footer: 'cartAndBuy',
  },
  cart: {
    tabTapMs: null,
    valueTapMs: null,
    priceMs: 500,
    quantityMs: 400,
    closeMs: 400,
    tabsRule: 'isSelectFlag',
    groupsRule: 'formFlag',
    minusAtOneToast: null,
    plusCeiling: 'none',
    lookupTakesThumb: true,
    tracksSpeShow: false,
    footer: 'confirm',
  },
  order: {
    tabTapMs: 300,
    valueTapMs: 300,
    priceMs: 300,
    quantityMs: 300,
    closeMs: 300,
    tabsRule: 'severalForms',
    groupsRule: 'formFlag',
    minusAtOneToast: '亲，不能在少了~',
    plusCeiling: 'none',
    lookupTakesThumb: true,
    tracksSpeShow: false,
    footer: 'confirm',
  },
};
