import { useEffect, useRef, useState } from 'react';
import type { GitStatus } from '../../shared/git-types.js';
import type { HostInterface } from '../../shared/host-api.js';
import { GitBranchPopover, type GitBranchActions } from './GitBranchPopover.js';
import './git.css';

export interface GitBranchControlProps extends GitBranchActions {
  host: Pick<HostInterface, 'gitRepository'>;
  /** The shell's status record; the control exists only while there is one. */
  status: GitStatus | null;
  /** Shortcut text of the `gitBranches` command, empty when it has none. */
  shortcut?: string;
  /** Tests or a Git action are running. */
  busy: boolean;
  /** Each increase opens the popover (the `gitBranches` command). */
  openRequest?: number;
}

/** The branch button of the status bar with its popover. */
export function GitBranchControl({
  host,
  status,
  shortcut,
  busy,
  openRequest = 0,
  ...actions
}: GitBranchControlProps) {
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const wrapper = useRef<HTMLSpanElement>(null);
  const focusBefore = useRef<Element | null>(null);
  const seenRequest = useRef(openRequest);

  const show = () => {
    focusBefore.current = document.activeElement;
    setOpen(true);
  };
  const close = (restoreFocus: boolean) => {
    setOpen(false);
    const before = focusBefore.current;
    if (restoreFocus && before instanceof HTMLElement && before.isConnected)
      before.focus({ preventScroll: true });
  };

  useEffect(() => {
    if (openRequest === seenRequest.current) return;
    seenRequest.current = openRequest;
    if (!open) show();
  }, [openRequest]);

  useEffect(() => {
    if (!open) return;
    const outside = (event: PointerEvent) => {
      if (!wrapper.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', outside);
    return () => document.removeEventListener('pointerdown', outside);
  }, [open]);

  if (!status) return null;
  return (
    <span
      ref={wrapper}
      className="git-branch-control"
      onBlur={(event) => {
        // The keyboard took the focus elsewhere (a shortcut to the terminal, Tab): no popover
        // stays open over what the user works in.
        const next = event.relatedTarget;
        if (open && next instanceof Node && !wrapper.current?.contains(next)) setOpen(false);
      }}
    >
      <button
        ref={button}
        type="button"
        className="git-branch-button"
        aria-label={`Rama Git ${status.branch}`}
        title={status.branch}
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={() => (open ? close(false) : show())}
      >
        <span aria-hidden="true">⑂</span>
        <span className="git-branch-label" data-fit="name">
          {status.branch}
        </span>
        <span aria-hidden="true">▾</span>
        {shortcut && (
          <kbd className="key-cap" aria-hidden="true">
            {shortcut}
          </kbd>
        )}
      </button>
      {open && (
        <GitBranchPopover
          host={host}
          branch={status.branch}
          anchor={button.current}
          busy={busy}
          onClose={close}
          {...actions}
        />
      )}
    </span>
  );
}
