/** Past this offset the home entry of the bottom bar shows its text; back at or above the top band it hides it. */
const TEXT_ON_PX = 800;
const TEXT_OFF_PX = 20;
/** The pinned strip's rise before the top box covers it. */
const PIN_SLACK_PX = 98;

export interface PinState {
  wmssjH: number;
  navBar: number;
  scroolTxt: boolean;
}

/** The home screen's scroll-driven looks for offset y. */
export function pinRule(y: number, s: PinState): { scroolTxt: boolean; hightTop: 0 | 1 } {
  const scroolTxt = y > TEXT_ON_PX ? true : y <= TEXT_OFF_PX ? false : s.scroolTxt;
  const hightTop = y >= s.wmssjH - s.navBar - PIN_SLACK_PX ? 1 : 0;
  return { scroolTxt, hightTop };
}
