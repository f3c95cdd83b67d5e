import { useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface DialogFrameProps {
  title: string;
  onClose(): void;
  children: ReactNode;
  className?: string;
}

/**
 * The frame of every dialog of the window: a modal dialog named by its title, closed by its
 * own close action (also on Escape), giving the focus back to where it was when it goes away.
 */
export function DialogFrame({ title, onClose, children, className }: DialogFrameProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const heading = useId();
  const close = useRef(onClose);
  close.current = onClose;
  // Taken while rendering: an autofocused field inside takes the focus before effects run.
  const [previous] = useState(() => document.activeElement);

  useLayoutEffect(() => {
    const element = dialog.current!;
    if (typeof element.showModal === 'function') {
      // Rendered open, so that a field's autoFocus could take the focus; making it modal
      // focuses its first control, so the field gets the focus back.
      const inner = element.contains(document.activeElement) ? document.activeElement : null;
      if (element.open) element.close();
      element.showModal();
      if (inner instanceof HTMLElement && inner !== document.activeElement) inner.focus();
    }
    return () => {
      if (typeof element.close === 'function' && element.open) element.close();
      const focused = document.activeElement;
      const free = !focused || focused === document.body || element.contains(focused);
      if (free && previous instanceof HTMLElement && previous.isConnected)
        previous.focus({ preventScroll: true });
    };
  }, [previous]);

  return (
    <dialog
      ref={dialog}
      open
      className={`dialog-frame${className ? ` ${className}` : ''}`}
      aria-labelledby={heading}
      aria-modal="true"
      onCancel={(event) => {
        event.preventDefault();
        close.current();
      }}
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        event.preventDefault();
        event.stopPropagation();
        close.current();
      }}
    >
      <header className="dialog-header">
        <h2 id={heading}>{title}</h2>
        <button
          type="button"
          className="icon-button"
          aria-label="Cerrar"
          title="Cerrar"
          onClick={() => close.current()}
        >
          ×
        </button>
      </header>
      <div className="dialog-body">{children}</div>
    </dialog>
  );
}
