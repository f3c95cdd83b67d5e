import { useEffect, useMemo, useRef, type MouseEvent } from 'react';
import type { HostInterface } from '../../shared/host-api.js';
import { isWebAddress, resolveReference, uniqueSlugs } from './references.js';
import { PROJECT_PICTURE, createMarkdownRenderer } from './render-markdown.js';
import './markdown-preview.css';

export interface PreviewDocument {
  path: string;
  text: string;
  /** The heading to scroll to, or empty. */
  anchor: string;
}

export interface MarkdownPreviewProps {
  document: PreviewDocument;
  /** Opens a project file, a Markdown file in preview mode at the anchor (the editor's open function). */
  openFile(path: string, anchor: string): void;
  /** The window shell's alert. */
  reportFailure(message: string): void;
  corvandel: Pick<HostInterface, 'previewImage' | 'openPreviewLink'>;
}

const markdown = createMarkdownRenderer();

/** The rendered Markdown of an open document, unsaved edits included. */
export function MarkdownPreview({
  document: shown,
  openFile,
  reportFailure,
  corvandel,
}: MarkdownPreviewProps) {
  const region = useRef<HTMLDivElement>(null);
  const headings = useRef(new Map<string, HTMLElement>());
  const rendering = useRef(0);
  const html = useMemo(() => markdown.render(shown.text), [shown.text]);
  // Pictures load again for a new text or path only, not when the parent passes new functions.
  const host = useRef(corvandel);
  host.current = corvandel;

  useEffect(() => {
    const root = region.current;
    if (!root) return;
    const current = ++rendering.current;
    const elements = [...root.querySelectorAll<HTMLElement>('h1, h2, h3, h4, h5, h6')];
    const slugs = uniqueSlugs(elements.map((element) => element.textContent ?? ''));
    headings.current = new Map(slugs.map((slug, index) => [slug, elements[index]]));
    for (const picture of root.querySelectorAll<HTMLImageElement>(`img[${PROJECT_PICTURE}]`)) {
      const target = resolveReference(shown.path, picture.getAttribute(PROJECT_PICTURE) ?? '');
      if (!target) continue;
      host.current.previewImage(target.path).then(
        (address) => {
          if (rendering.current === current) picture.src = address;
        },
        () => undefined,
      );
    }
  }, [html, shown.path]);

  useEffect(() => {
    if (shown.anchor) headings.current.get(shown.anchor)?.scrollIntoView?.({ block: 'start' });
  }, [shown.anchor, html, shown.path]);

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const link = (event.target as Element).closest?.('a');
    if (!link || !region.current?.contains(link)) return;
    event.preventDefault();
    const reference = link.getAttribute('href') ?? '';
    if (isWebAddress(reference)) {
      corvandel
        .openPreviewLink(reference)
        .catch((error: unknown) => reportFailure(error instanceof Error ? error.message : String(error)));
      return;
    }
    const target = resolveReference(shown.path, reference);
    if (!target) return;
    if (target.path === shown.path) {
      if (target.anchor) headings.current.get(target.anchor)?.scrollIntoView?.({ block: 'start' });
      return;
    }
    openFile(target.path, target.anchor);
  };

  return (
    <div
      ref={region}
      className="markdown-preview"
      role="region"
      aria-label="Vista previa de Markdown"
      tabIndex={0}
      onClick={onClick}
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}
