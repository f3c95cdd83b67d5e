import type { ReactNode } from 'react';
import { accessibleShortcut } from '../../shared/commands.js';

export interface ToolButtonProps {
  label: string;
  shortcut?: string;
  pressed?: boolean;
  disabled?: boolean;
  title?: string;
  className?: string;
  onClick(): void;
  children?: ReactNode;
}

/** A status bar button that shows its command's shortcut in a key cap. */
export function ToolButton({
  label,
  shortcut,
  pressed,
  disabled,
  title,
  className,
  onClick,
  children,
}: ToolButtonProps) {
  return (
    <button
      type="button"
      className={`tool-button${className ? ` ${className}` : ''}`}
      aria-pressed={pressed === undefined ? undefined : pressed}
      aria-keyshortcuts={accessibleShortcut(shortcut) ?? undefined}
      disabled={disabled}
      title={title}
      onClick={onClick}
    >
      <span className="tool-label" data-fit="label">
        {children ?? label}
      </span>
      {shortcut && (
        <kbd className="key-cap" aria-hidden="true">
          {shortcut}
        </kbd>
      )}
    </button>
  );
}
