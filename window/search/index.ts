export { ProjectSearchDialog, type ProjectSearchDialogProps } from './ProjectSearchDialog.js';
export { ResultList, type ResultListHandle, type ResultListProps } from './ResultList.js';
export { PAGE_ROWS, movedIndex, type ListKey } from './list-keys.js';
