// The workspace files module: every access of the host to the files of the open project.
export { OUTSIDE_WORKSPACE, isAllowedSegment, isInside, isProjectPath, pathSegments } from './path-rules.js';
export {
  LINK_OUTSIDE,
  NEW_ENTRY_NEEDS_NAME,
  PARENT_OUTSIDE,
  locate,
  locateEntrySync,
  locateSync,
  type LocateOptions,
  type PlatformOption,
  type RealFolders,
} from './locate.js';
export { NOT_A_PROJECT_FOLDER, workspace } from './project.js';
export {
  ALWAYS_HIDDEN,
  DEPENDENCY_NAMES,
  MAX_INDEX_FILES,
  MAX_INDEX_FOLDERS,
  NOT_A_FOLDER,
  directory,
  directorySync,
  fileIndex,
  fileIndexSync,
  walkFileIndex,
  type IndexListing,
  type IndexOptions,
  type ListingOptions,
} from './listing.js';
export {
  CHANGED_ON_DISK,
  MAX_DOCUMENT_BYTES,
  NOT_A_TEXT_FILE,
  NOT_UTF8_TEXT,
  SAVE_TEMP_MARKER,
  UNSAVABLE_TEXT,
  readDocument,
  readDocumentSync,
  readDocumentTextSync,
  revisionOf,
  type ReadSyncOptions,
  saveDocument,
} from './documents.js';
export {
  IMAGE_TOO_LARGE,
  MAX_PREVIEW_IMAGE_BYTES,
  PREVIEW_IMAGE_TYPES,
  UNSUPPORTED_IMAGE,
  readPreviewImage,
} from './preview-images.js';
export { NOT_FILE_OR_FOLDER, createEntry, workspaceEntry, type WorkspaceEntry } from './entries.js';
export { BAD_NAME, MAX_NAME_LENGTH, MOVE_TIMEOUT_MS, NAME_TAKEN, renameEntry } from './rename.js';
export { BAD_PERMISSIONS, WINDOWS_PERMISSIONS, changePermissions, permissionText } from './permissions.js';
export { NO_ENTRY_CHOSEN, trashEntry } from './trash.js';
export { registerWorkspaceOperations, type WorkspaceOperationDeps } from './operations.js';
