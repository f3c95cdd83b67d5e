// Buttons disabled while their own work runs: a disabled button drops the keyboard focus to the
// page, and nothing would give it back.
import { useLayoutEffect, useRef } from 'react';

/**
 * The ref of a button that is disabled while its own work runs. A disabled button drops the
 * focus to the page; once enabled again it takes the focus back, unless the user went elsewhere.
 */
export function useFocusBackWhenEnabled(disabled: boolean) {
  const button = useRef<HTMLButtonElement>(null);
  const dropped = useRef(false);
  useLayoutEffect(() => {
    const element = button.current;
    if (!element) return;
    if (disabled) {
      if (document.activeElement === element) dropped.current = true;
      return;
    }
    const now = document.activeElement;
    if (dropped.current && (now === null || now === document.body || now === element)) element.focus();
    dropped.current = false;
  }, [disabled]);
  return button;
}
