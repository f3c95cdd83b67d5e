export { NewProjectWizard, type NewProjectWizardProps } from './NewProjectWizard.js';
export { ProjectSwitcher, type ProjectSwitcherProps } from './ProjectSwitcher.js';
