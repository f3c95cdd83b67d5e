import { useEffect, useId, useRef, type ReactNode } from 'react';

interface Props {
  title: string;
  onClose(): void;
  children: ReactNode;
  className?: string;
}

/**
 * A modal dialog named by its title, with a close button; Escape runs `onClose`. The focus goes
 * back to where it was when the dialog goes away.
 */
export function DialogFrame({ title, onClose, children, className }: Props) {
  const dialog = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const latestClose = useRef(onClose);
  latestClose.current = onClose;

  useEffect(() => {
    const element = dialog.current!;
    const before = document.activeElement as HTMLElement | null;
    if (typeof element.showModal === 'function' && !element.open) element.showModal();
    else element.setAttribute('open', '');
    return () => {
      if (
        before &&
        before.isConnected &&
        (document.activeElement === document.body || !document.activeElement)
      ) {
        before.focus({ preventScroll: true });
      }
    };
  }, []);

  return (
    <dialog
      ref={dialog}
      className={className ? `database-dialog ${className}` : 'database-dialog'}
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        latestClose.current();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          event.preventDefault();
          latestClose.current();
        }
      }}
    >
      <header>
        <h2 id={titleId}>{title}</h2>
        <button type="button" aria-label="Cerrar" onClick={() => latestClose.current()}>
          ×
        </button>
      </header>
      {children}
    </dialog>
  );
}
