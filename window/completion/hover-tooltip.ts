// Hovering a PHP name shows its declaration: the signature, the doc comment's summary, its
// parameters and what it returns, and the file and line it is declared at.
import { hoverTooltip, type Tooltip } from '@codemirror/view';
import type { HoverAnswer } from '../../shared/php-completion/records.js';
import type { AssistClient } from './assist-client.js';

/** The pointer rests this long on a name before it is looked up. */
export const HOVER_REST_MS = 250;

function element(tag: string, className: string, text?: string): HTMLElement {
  const made = document.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

/** Where the declaration is, as the tooltip says it. */
export function placeText(hover: Pick<HoverAnswer, 'path' | 'line'>): string {
  if (!hover.path) return 'Incluido en PHP';
  return hover.line > 0 ? `${hover.path}:${hover.line}` : hover.path;
}

/** The tooltip's content for a hover answer. */
export function hoverContent(hover: HoverAnswer): HTMLElement {
  const box = element('div', 'cm-php-hover');
  box.setAttribute('role', 'tooltip');
  box.append(element('div', 'cm-php-hover-signature', hover.signature));
  if (hover.owner) box.append(element('div', 'cm-php-hover-owner', hover.owner));
  if (hover.summary) box.append(element('div', 'cm-php-hover-summary', hover.summary));
  if (hover.params.length > 0 || hover.returns) {
    const tags = element('dl', 'cm-php-hover-tags');
    if (hover.params.length > 0) {
      tags.append(element('dt', '', 'Parámetros'));
      for (const param of hover.params) {
        const row = element('dd', '');
        row.append(element('code', '', [param.type, param.name].filter(Boolean).join(' ')));
        if (param.description) row.append(` — ${param.description}`);
        tags.append(row);
      }
    }
    if (hover.returns) {
      tags.append(element('dt', '', 'Devuelve'));
      const row = element('dd', '');
      row.append(element('code', '', hover.returns.type));
      if (hover.returns.description) row.append(` — ${hover.returns.description}`);
      tags.append(row);
    }
    box.append(tags);
  }
  box.append(element('div', 'cm-php-hover-place', placeText(hover)));
  return box;
}

/** The hover of PHP documents. */
export function phpHover(client: AssistClient) {
  return hoverTooltip(
    async (view, pos): Promise<Tooltip | null> => {
      const text = view.state.doc.toString();
      const answer = await client.ask({ kind: 'hover', text, offset: pos });
      if (!answer || answer.kind !== 'hover' || !answer.hover) return null;
      // A text changed meanwhile moved what the answer points at.
      if (view.state.doc.toString() !== text) return null;
      const hover = answer.hover;
      return { pos: hover.from, end: hover.to, above: true, create: () => ({ dom: hoverContent(hover) }) };
    },
    { hoverTime: HOVER_REST_MS },
  );
}
