/** Client-only marks the browser adds to a category: its measured position in its strip. */
export interface Placed {
  left?: number;
  width?: number;
}

/** Left edge of the app column: positions are taken from the screen's left edge. */
function screenLeft(from: Element): number {
  return from.closest('.app-column')?.getBoundingClientRect().left ?? 0;
}

/**
 * Measures a strip and its entries (`[data-entry]`, in order). Entry positions are taken as if the
 * strip were not scrolled. Returns the strip's width, or undefined when the strip is not there.
 */
export function measureStrip(strip: Element | null | undefined, entries: Placed[]): number | undefined {
  if (!strip) return undefined;
  const origin = screenLeft(strip);
  const scrolled = strip.scrollLeft;
  strip.querySelectorAll('[data-entry]').forEach((el, i) => {
    const entry = entries[i];
    if (!entry) return;
    const r = el.getBoundingClientRect();
    entry.left = r.left - origin + scrolled;
    entry.width = r.width;
  });
  return strip.getBoundingClientRect().width;
}

/** Height of a block in px, or undefined when it is not there. */
export function measureHeight(el: Element | null | undefined): number | undefined {
  return el ? el.getBoundingClientRect().height : undefined;
}

/** Width of a block in px, or undefined when it is not there. */
export function measureWidth(el: Element | null | undefined): number | undefined {
  return el ? el.getBoundingClientRect().width : undefined;
}

/** Scroll position that puts an entry's centre in the middle of a strip's visible width. */
export function centreOf(entry: Placed, stripWidth: number, offset = 0): number | undefined {
  if (entry.left === undefined || entry.width === undefined) return undefined;
  return entry.left - stripWidth / 2 + entry.width / 2 - offset;
}
