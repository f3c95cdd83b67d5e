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
