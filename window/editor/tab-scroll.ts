// Scrolling the tab strip: which tab an arrow click brings to the left edge, and how the active
// tab is brought into view. Offsets are pixels along the track.

export interface TabBox {
  left: number;
  right: number;
}

/** Pixels of slack below which the track counts as at an edge or a tab as visible. */
export const EDGE_SLACK = 1;
/** Tabs one arrow click moves by at most. */
export const ARROW_STEP = 3;

export function scrollEdges(offset: number, scrollWidth: number, clientWidth: number) {
  return {
    overflow: scrollWidth > clientWidth,
    atStart: offset <= EDGE_SLACK,
    atEnd: scrollWidth - clientWidth - offset <= EDGE_SLACK,
  };
}

/** The scroll offset after an arrow click, or null without tabs. */
export function arrowScroll(
  tabs: readonly TabBox[],
  offset: number,
  visible: number,
  direction: 1 | -1,
): number | null {
  if (tabs.length === 0) return null;
  let first = tabs.findIndex((tab) => tab.right > offset + EDGE_SLACK);
  if (first < 0) first = tabs.length - 1;
  let target = Math.min(Math.max(first + direction * ARROW_STEP, 0), tabs.length - 1);
  if (direction > 0) {
    // Never skip a tab that was not wholly visible.
    const cut = tabs.findIndex((tab, index) => index > first && tab.right > offset + visible + EDGE_SLACK);
    if (cut >= 0) target = Math.min(target, cut);
  } else {
    // Never scroll back more than one strip width.
    while (target < first - 1 && tabs[target].left + visible < offset) target++;
  }
  return tabs[target].left;
}

/** The scroll offset that shows `tab` wholly, moving as little as possible. */
export function revealScroll(tab: TabBox, offset: number, visible: number): number {
  if (tab.left < offset) return tab.left;
  if (tab.right > offset + visible) return tab.right - visible;
  return offset;
}
