import { forwardRef, useImperativeHandle, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { movedIndex } from './list-keys.js';
import './search.css';

export interface ResultListHandle {
  /** Focuses the current row and scrolls it into view. */
  focusCurrent(): void;
}

export interface ResultListProps {
  /** The accessible name of the list. */
  label: string;
  count: number;
  current: number;
  onCurrent(index: number): void;
  onActivate(index: number): void;
  row(index: number): ReactNode;
  /** Answers only to the arrows and leaves the focus where it is. */
  inline?: boolean;
}

/** A list of result rows of which one is current: it alone takes the focus by Tab. */
export const ResultList = forwardRef<ResultListHandle, ResultListProps>(function ResultList(
  { label, count, current, onCurrent, onActivate, row, inline = false },
  ref,
) {
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const at = Math.min(Math.max(current, 0), Math.max(count - 1, 0));

  const show = (index: number, focus: boolean) => {
    const button = buttons.current[index];
    if (!button) return;
    if (focus) button.focus();
    button.scrollIntoView?.({ block: 'nearest' });
  };

  useImperativeHandle(ref, () => ({ focusCurrent: () => show(at, true) }), [at]);

  const onKeyDown = (event: KeyboardEvent) => {
    const next = movedIndex({ ...event, isComposing: event.nativeEvent.isComposing }, at, count, inline);
    if (next === null) return;
    event.preventDefault();
    onCurrent(next);
    show(next, !inline);
  };

  return (
    <ul className="result-list" aria-label={label} onKeyDown={onKeyDown}>
      {Array.from({ length: count }, (_, index) => (
        <li key={index}>
          <button
            type="button"
            ref={(element) => {
              buttons.current[index] = element;
            }}
            tabIndex={index === at ? 0 : -1}
            aria-current={index === at ? 'true' : undefined}
            className={index === at ? 'result-row current' : 'result-row'}
            onFocus={() => onCurrent(index)}
            onClick={() => onActivate(index)}
          >
            {row(index)}
          </button>
        </li>
      ))}
    </ul>
  );
});
