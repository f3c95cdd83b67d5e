import { FitAddon } from '@xterm/addon-fit';
import {
  Terminal,
  type IDisposable,
  type ITerminalInitOnlyOptions,
  type ITerminalOptions,
} from '@xterm/xterm';
import '@xterm/xterm/css/xterm.css';
import { useEffect, useRef } from 'react';
import type { DockerTarget } from '../../shared/terminal-types.js';
import { clipboardAction } from './clipboard-keys.js';
import { TerminalBinding, type TerminalHost } from './terminal-binding.js';

export const SHELL_LABEL = 'Intérprete de comandos';

/** The window's dark palette, so that colours from the shell sit with the rest of the window. */
const THEME: ITerminalOptions['theme'] = {
  background: '#101416',
  foreground: '#d7dde2',
  cursor: '#e5c07b',
  selectionBackground: '#2c3e5e',
  black: '#1b1d23',
  red: '#e06c75',
  green: '#98c379',
  yellow: '#e5c07b',
  blue: '#61afef',
  magenta: '#c678dd',
  cyan: '#56b6c2',
  white: '#d5d9e0',
  brightBlack: '#5f6673',
  brightRed: '#ef6b6b',
  brightGreen: '#7ec27b',
  brightYellow: '#f0c674',
  brightBlue: '#4f8ff7',
  brightMagenta: '#b68cf0',
  brightCyan: '#7fd4e0',
  brightWhite: '#ffffff',
};

export function widgetOptions(platform: string): ITerminalOptions & ITerminalInitOnlyOptions {
  return {
    cols: 80,
    rows: 24,
    scrollback: 3000,
    fontFamily: '"JetBrains Mono", "DejaVu Sans Mono", monospace',
    fontSize: 13,
    cursorBlink: true,
    theme: THEME,
    ...(platform === 'win32' ? { windowsPty: { backend: 'conpty' as const } } : {}),
  };
}

export interface TerminalViewProps {
  terminal: TerminalHost;
  platform: string;
  /** A container shell; a local shell in the project when absent. */
  target: DockerTarget | null;
  visible: boolean;
  /** The end text of the session, or its first failure. */
  onEnd(text: string): void;
}

function hasArea(element: HTMLElement): boolean {
  return element.clientWidth > 0 && element.clientHeight > 0;
}

interface Mounted {
  widget: Terminal;
  fit(): void;
}

/** A terminal widget bound to one host session for as long as the view exists. */
export function TerminalView({ terminal, platform, target, visible, onEnd }: TerminalViewProps) {
  const element = useRef<HTMLDivElement>(null);
  const mounted = useRef<Mounted | null>(null);
  const endRef = useRef(onEnd);
  endRef.current = onEnd;

  useEffect(() => {
    const host = element.current;
    if (!host) return;
    const widget = new Terminal(widgetOptions(platform));
    const fitter = new FitAddon();
    widget.loadAddon(fitter);
    widget.open(host);
    const binding = new TerminalBinding(
      terminal,
      {
        get cols() {
          return widget.cols;
        },
        get rows() {
          return widget.rows;
        },
        write: (data, processed) => widget.write(data, processed),
        disableInput: () => {
          widget.options.disableStdin = true;
        },
      },
      target,
      (text) => endRef.current(text),
    );
    binding.subscribe();
    const fit = () => {
      if (hasArea(host)) fitter.fit();
    };
    fit();
    binding.start();

    const listeners: IDisposable[] = [
      widget.onData((text) => binding.input(text)),
      widget.onResize(() => binding.resized()),
    ];
    widget.attachCustomKeyEventHandler((event) => {
      const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
      const action = clipboardAction(event, {
        platform,
        hasSelection: widget.hasSelection(),
        canWrite: typeof clipboard?.writeText === 'function',
        canRead: typeof clipboard?.readText === 'function',
      });
      if (action === null || !clipboard) return true;
      if (event.type === 'keydown') {
        event.preventDefault();
        if (action === 'copy')
          clipboard.writeText(widget.getSelection()).catch((error) => binding.fail(error));
        else
          clipboard.readText().then(
            (text) => {
              if (!binding.torn) widget.paste(text);
            },
            (error: unknown) => binding.fail(error),
          );
      }
      return false;
    });
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(fit) : null;
    observer?.observe(host);
    mounted.current = { widget, fit };

    return () => {
      mounted.current = null;
      binding.teardown(() => {
        observer?.disconnect();
        for (const listener of listeners) listener.dispose();
      });
      widget.dispose();
    };
    // One view is one session: the props it starts with are the ones it keeps.
  }, []);

  useEffect(() => {
    const current = mounted.current;
    if (!visible || !current) return;
    current.fit();
    current.widget.focus();
  }, [visible]);

  return <div ref={element} className="terminal-view" aria-label={SHELL_LABEL} />;
}
