import type { EditorView } from '@codemirror/view';
import type { CodeLinkEntry, CodeLinksResult, UnsavedBuffer } from '../../shared/code-links/records.js';
import { relatedLinks } from '../../shared/code-links/related.js';
import type { HostInterface } from '../../shared/host-api.js';
import type { CodeLinksQuery } from './CodeLinksDialog.js';
import { documentEntries } from './document-entries.js';
import { showVariableMarks } from './variable-marks.js';

export interface CodeLinkNavigationDeps {
  corvandel: Pick<HostInterface, 'codeLinks'>;
  /** The editor of the active document, if one exists. */
  editor(): EditorView | null;
  /** The active document's path. */
  activePath(): string;
  /** Path and text of every open document with unsaved changes. */
  unsavedDocuments(): UnsavedBuffer[];
  /** Opens the locations dialog (`CodeLinksDialog`) with this query. */
  showDialog(query: CodeLinksQuery): void;
}

export interface CodeLinkNavigation {
  /** Declarations or usages of an entry: in the editor for a variable, else from the host. */
  lookup(entry: CodeLinkEntry, usagesOnly: boolean): Promise<CodeLinksResult>;
  /** Opens the locations dialog for an entry, reusing a look-up already started for it. */
  navigate(entry: CodeLinkEntry, pending: Promise<CodeLinksResult | null> | null, usagesOnly: boolean): void;
}

export function codeLinkNavigation(deps: CodeLinkNavigationDeps): CodeLinkNavigation {
  const local = (view: EditorView, entry: CodeLinkEntry) =>
    relatedLinks(entry, documentEntries(view.state.doc, deps.activePath()));

  const lookup: CodeLinkNavigation['lookup'] = async (entry, usagesOnly) => {
    const view = deps.editor();
    if (entry.variable && view) return local(view, entry);
    return deps.corvandel.codeLinks(entry, deps.unsavedDocuments(), usagesOnly);
  };

  const navigate: CodeLinkNavigation['navigate'] = (entry, pending, usagesOnly) => {
    const view = deps.editor();
    let query: Promise<CodeLinksResult | null>;
    if (entry.variable && view) {
      const result = local(view, entry);
      showVariableMarks(view, entry, result.matches);
      query = Promise.resolve(result);
    } else {
      query = pending ?? lookup(entry, usagesOnly);
    }
    deps.showDialog({
      label: entry.label,
      usages: usagesOnly || entry.declaration || !!entry.variable,
      pending: query,
    });
  };

  return { lookup, navigate };
}
