import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { OpenDocument } from '../shell/documents.js';
import { arrowScroll, revealScroll, scrollEdges, type TabBox } from './tab-scroll.js';
import { DELETED_TAB_TITLE } from '../shell/outside-changes.js';

export interface TabStripProps {
  documents: readonly OpenDocument[];
  activePath: string;
  activate(path: string): void;
  close(path: string): void;
  hasUnsavedChanges(document: OpenDocument): boolean;
  fileName(path: string): string;
}

function boxes(track: HTMLElement): TabBox[] {
  return [...track.querySelectorAll<HTMLElement>('[data-tab]')].map((tab) => ({
    left: tab.offsetLeft,
    right: tab.offsetLeft + tab.offsetWidth,
  }));
}

/** The strip of open documents above the editor. */
export function TabStrip({
  documents,
  activePath,
  activate,
  close,
  hasUnsavedChanges,
  fileName,
}: TabStripProps) {
  const strip = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const [edges, setEdges] = useState({ overflow: false, atStart: true, atEnd: true, visible: 0 });

  const measure = useCallback(() => {
    const area = scroller.current;
    if (!area) return;
    const next = {
      ...scrollEdges(area.scrollLeft, area.scrollWidth, area.clientWidth),
      visible: area.clientWidth,
    };
    setEdges((current) =>
      current.overflow === next.overflow &&
      current.atStart === next.atStart &&
      current.atEnd === next.atEnd &&
      current.visible === next.visible
        ? current
        : next,
    );
  }, []);

  useLayoutEffect(() => {
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    for (const element of [strip.current, scroller.current, track.current])
      if (element) observer.observe(element);
    return () => observer.disconnect();
  }, [measure, documents.length]);

  useEffect(() => {
    const area = scroller.current;
    const index = documents.findIndex((document) => document.path === activePath);
    if (!area || !track.current || index < 0) return;
    const box = boxes(track.current)[index];
    if (box) area.scrollLeft = revealScroll(box, area.scrollLeft, area.clientWidth);
    // The arrows take room when they appear, so a change of the visible width counts too.
  }, [activePath, edges.overflow, edges.visible, documents.length]);

  const scrollBy = (direction: 1 | -1) => {
    const area = scroller.current;
    if (!area || !track.current) return;
    if (direction < 0 ? edges.atStart : edges.atEnd) return;
    const offset = arrowScroll(boxes(track.current), area.scrollLeft, area.clientWidth, direction);
    if (offset !== null) area.scrollLeft = offset;
    measure();
  };

  return (
    <div className="tab-strip" ref={strip} role="group" aria-label="Archivos abiertos">
      <div className="tab-scroller" ref={scroller} onScroll={measure}>
        <div className="tab-track" ref={track}>
          {documents.map((document) => {
            const name = fileName(document.path);
            const active = document.path === activePath;
            const unsaved = hasUnsavedChanges(document);
            const deleted = document.disk === 'deleted';
            return (
              <div
                key={document.path}
                data-tab
                className={`tab${active ? ' active' : ''}${unsaved ? ' unsaved' : ''}${deleted ? ' deleted' : ''}`}
              >
                <button
                  type="button"
                  className="tab-button"
                  title={deleted ? `${document.path} · ${DELETED_TAB_TITLE}` : document.path}
                  aria-current={active ? 'page' : undefined}
                  onClick={() => activate(document.path)}
                  onAuxClick={(event) => event.button === 1 && close(document.path)}
                >
                  <span className="tab-mark" aria-hidden="true">
                    {unsaved ? '●' : '·'}
                  </span>
                  <span className="tab-name">{name}</span>
                  {deleted && <span className="visually-hidden"> ({DELETED_TAB_TITLE})</span>}
                </button>
                <button
                  type="button"
                  className="tab-close"
                  title="Cerrar archivo"
                  aria-label={`Cerrar ${name}`}
                  onClick={() => close(document.path)}
                >
                  ×
                </button>
              </div>
            );
          })}
        </div>
      </div>
      {edges.overflow && (
        <div className="tab-arrows" role="group" aria-label="Desplazar pestañas">
          <button
            type="button"
            title="Desplazar pestañas a la izquierda"
            aria-label="Desplazar pestañas a la izquierda"
            aria-disabled={edges.atStart}
            onClick={() => scrollBy(-1)}
          >
            ‹
          </button>
          <button
            type="button"
            title="Desplazar pestañas a la derecha"
            aria-label="Desplazar pestañas a la derecha"
            aria-disabled={edges.atEnd}
            onClick={() => scrollBy(1)}
          >
            ›
          </button>
        </div>
      )}
    </div>
  );
}
