import { useRef, type KeyboardEvent, type PointerEvent } from 'react';
import { clampSize, KEY_STEP, KEY_STEP_LARGE, type Bounds } from './pane-sizes.js';

export interface DividerProps {
  orientation: 'vertical' | 'horizontal';
  label: string;
  /** Id of the panel whose size it sets. */
  controls: string;
  size: number;
  bounds: Bounds;
  /** A new size, or null to go back to the default; `store` says whether to remember it. */
  onResize(size: number | null, store: boolean): void;
}

/** A divider between two parts of the workspace, moved with the pointer or the keyboard. */
export function Divider({ orientation, label, controls, size, bounds, onResize }: DividerProps) {
  const drag = useRef<{ pointer: number; from: number; size: number; last: number } | null>(null);
  const vertical = orientation === 'vertical';

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || !event.isPrimary) return;
    event.preventDefault();
    event.currentTarget.focus();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = {
      pointer: event.pointerId,
      from: vertical ? event.clientX : event.clientY,
      size,
      last: size,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId) return;
    const moved = (vertical ? event.clientX : event.clientY) - current.from;
    // The explorer grows to the right, the dock grows upwards.
    current.last = clampSize(current.size + (vertical ? moved : -moved), bounds);
    onResize(current.last, false);
  };

  const end = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId) return;
    drag.current = null;
    if (current.last !== current.size) onResize(current.last, true);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.shiftKey ? KEY_STEP_LARGE : KEY_STEP;
    const shrink = vertical ? 'ArrowLeft' : 'ArrowDown';
    const grow = vertical ? 'ArrowRight' : 'ArrowUp';
    let next: number | null = null;
    if (event.key === shrink) next = size - step;
    else if (event.key === grow) next = size + step;
    else if (event.key === 'Home') next = bounds.min;
    else if (event.key === 'End') next = bounds.max;
    if (next === null) return;
    event.preventDefault();
    onResize(clampSize(next, bounds), true);
  };

  return (
    <div
      className={`divider ${orientation}`}
      data-divider
      role="separator"
      tabIndex={0}
      aria-label={label}
      aria-orientation={orientation}
      aria-controls={controls}
      aria-valuenow={size}
      aria-valuemin={bounds.min}
      aria-valuemax={bounds.max}
      aria-valuetext={`${size} píxeles`}
      title={`${label} · Arrastra para ajustar o haz doble clic para restablecer`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={end}
      onPointerCancel={end}
      onLostPointerCapture={end}
      onKeyDown={onKeyDown}
      onDoubleClick={() => onResize(null, true)}
    />
  );
}
