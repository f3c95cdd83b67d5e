import type { IDisposable, ILinkHandler, Terminal } from '@xterm/xterm';
import { useEffect, useRef } from 'react';
import type { DockerTarget } from '../../shared/terminal-types.js';
import { clipboardAction } from './clipboard-keys.js';
import { limitCostlySequences } from './costly-sequences.js';
import { loadXterm, type XtermLibrary } from './load-xterm.js';
import { TerminalBinding, type TerminalHost } from './terminal-binding.js';
import { widgetOptions } from './widget-options.js';

export const SHELL_LABEL = 'Intérprete de comandos';

export interface TerminalViewProps {
  terminal: TerminalHost;
  platform: string;
  /** A container shell; a local shell in the project when absent. */
  target: DockerTarget | null;
  visible: boolean;
  /** The end text of the session, or its first failure. */
  onEnd(text: string): void;
  /** A link that a program printed could not be opened; an empty text when one opened since. */
  onLinkOutcome?(text: string): void;
}

function hasArea(element: HTMLElement): boolean {
  return element.clientWidth > 0 && element.clientHeight > 0;
}

interface Mounted {
  widget: Terminal;
  fit(): void;
}

/** A terminal widget bound to one host session for as long as the view exists. */
export function TerminalView({
  terminal,
  platform,
  target,
  visible,
  onEnd,
  onLinkOutcome,
}: TerminalViewProps) {
  const element = useRef<HTMLDivElement>(null);
  const mounted = useRef<Mounted | null>(null);
  const endRef = useRef(onEnd);
  endRef.current = onEnd;
  const linkRef = useRef(onLinkOutcome);
  linkRef.current = onLinkOutcome;

  const visibleRef = useRef(visible);
  visibleRef.current = visible;

  useEffect(() => {
    const host = element.current;
    if (!host) return;
    let unmount: (() => void) | null = null;
    let gone = false;
    loadXterm().then(
      (library) => {
        if (gone) return;
        unmount = mount(library, host);
        if (visibleRef.current) mounted.current?.widget.focus();
      },
      (error: unknown) => {
        if (!gone) endRef.current(error instanceof Error ? error.message : String(error));
      },
    );
    return () => {
      gone = true;
      unmount?.();
    };
    // One view is one session: the props it starts with are the ones it keeps.
  }, []);

  /** Creates the widget in `host`, starts its session, and answers what takes it down again. */
  function mount({ Terminal, FitAddon }: XtermLibrary, host: HTMLDivElement): () => void {
    // Links that programs print (OSC 8) go to the host, which asks about any that is not a web
    // address; the widget's own handler would ask in English and open a window the page may not have.
    const openLink = terminal.openLink;
    const linkHandler: ILinkHandler | null = openLink
      ? {
          allowNonHttpProtocols: true,
          activate: (_event, address) => {
            openLink(address).then(
              () => linkRef.current?.(''),
              (error: unknown) => linkRef.current?.(error instanceof Error ? error.message : String(error)),
            );
          },
        }
      : null;
    const widget = new Terminal({ ...widgetOptions(platform), linkHandler });
    const costly = limitCostlySequences(widget);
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
      costly,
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
  }

  useEffect(() => {
    const current = mounted.current;
    if (!visible || !current) return;
    current.fit();
    current.widget.focus();
  }, [visible]);

  return <div ref={element} className="terminal-view" aria-label={SHELL_LABEL} />;
}
