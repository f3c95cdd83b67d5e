// Code links in the editor. The editor adds `codeLinkExtension({ navigation, path, platform })` to
// every PHP and CSS editor, where `navigation = codeLinkNavigation({ corvandel, editor, activePath,
// unsavedDocuments, showDialog })`; `showDialog` opens `CodeLinksDialog` with the query it gets.
// The commands `declaration` and `usages` are `codeLinkCommand(options, false)` and `(options, true)`.
export { CodeLinksDialog, type CodeLinksDialogProps, type CodeLinksQuery } from './CodeLinksDialog.js';
export { documentEntries, entryAt, entryAtCursor, linkTooltip } from './document-entries.js';
export {
  HOVER_DELAY_MS,
  codeLinkCommand,
  codeLinkExtension,
  entryUnderPointer,
  type CodeLinkOptions,
} from './editor-links.js';
export { codeLinkNavigation, type CodeLinkNavigation, type CodeLinkNavigationDeps } from './navigation.js';
export { clearVariableMarks, hasVariableMarks, showVariableMarks } from './variable-marks.js';
