// The window's Git pieces: the dock panel, the status-bar branch control with its popover, and the
// action dialogs. The explorer's Git states live with the explorer.
export { GitPanel, COMMIT_NEEDS_TOP, NO_CHANGES, NO_REPOSITORY, type GitPanelProps } from './GitPanel.js';
export { GitBranchControl, type GitBranchControlProps } from './GitBranchControl.js';
export {
  GitBranchPopover,
  LOADING_BRANCHES,
  SWITCH_NEEDS_TOP,
  type GitBranchActions,
  type GitBranchPopoverProps,
} from './GitBranchPopover.js';
export {
  GitActionDialog,
  PlainDialogFrame,
  type DialogFrameProps,
  type GitActionDialogProps,
} from './GitActionDialog.js';
export { DIALOG_TITLES, SUBMIT_LABELS, WORKING_LABEL, type GitDialogType } from './dialog-model.js';
