// Scroll positions that survive hiding: the browser forgets an element's scroll offset while it
// is not displayed, so the panels that are hidden instead of removed (the workspace under the
// database view, the explorer in editor-only mode, a dock panel) would come back at the top.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

interface Offset {
  top: number;
  left: number;
}

function displayed(element: Element): boolean {
  return element.getClientRects().length > 0;
}

/**
 * Remembers the scroll offset of every element inside `root` while it is displayed, and puts the
 * remembered offsets back whenever `view` (a text naming what is shown) changes.
 */
export function useKeptScroll(root: RefObject<HTMLElement | null>, view: string): void {
  const offsets = useRef(new Map<Element, Offset>());

  useEffect(() => {
    const element = root.current;
    if (!element) return;
    const record = (event: Event) => {
      const target = event.target;
      // Hiding drops the offset to zero; that is not the user's scroll.
      if (!(target instanceof Element) || !displayed(target)) return;
      offsets.current.set(target, { top: target.scrollTop, left: target.scrollLeft });
    };
    element.addEventListener('scroll', record, true);
    return () => element.removeEventListener('scroll', record, true);
  }, [root]);

  useLayoutEffect(() => {
    for (const [element, offset] of offsets.current) {
      if (!element.isConnected) {
        offsets.current.delete(element);
        continue;
      }
      if (!displayed(element)) continue;
      if (element.scrollTop !== offset.top) element.scrollTop = offset.top;
      if (element.scrollLeft !== offset.left) element.scrollLeft = offset.left;
    }
  }, [view]);
}
