// The settings dialog of both scopes.
export { DIALOG_TITLES, SettingsDialog, type SettingsDialogProps } from './SettingsDialog.js';
export {
  CHECK_PASSED,
  SECTION_TITLES,
  SettingsForm,
  sectionsOf,
  type SettingsScope,
} from './settings-form.js';
export type { FormError, SectionId } from './validation.js';
