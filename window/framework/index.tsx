// The framework actions dialog as the window shell opens it: one dialog name per action, applied
// through the shell's busy rules and completed by its reload of the written files.
import type { FrameworkAction, FrameworkApplyResult } from '../../shared/framework/actions.js';
import type { HostInterface } from '../../shared/host-api.js';
import type { ShellStore } from '../shell/shell-store.js';
import { FrameworkActionsDialog } from './FrameworkActionsDialog.js';

export { FrameworkActionsDialog } from './FrameworkActionsDialog.js';

/** The shell's dialog names, by action. */
export const FRAMEWORK_DIALOGS: Readonly<Record<string, FrameworkAction>> = {
  'framework-controller': 'controller',
  'framework-method': 'method',
  'framework-route': 'route',
  'framework-service': 'service',
};

export interface ShellFrameworkDialogProps {
  dialog: string;
  host: HostInterface;
  store: Pick<ShellStore, 'applyFramework' | 'completeFramework' | 'closeDialog'>;
  /** Gives the editor the focus once the opened file is shown. */
  focusEditor?: () => void;
}

export function ShellFrameworkDialog({ dialog, host, store, focusEditor }: ShellFrameworkDialogProps) {
  const action = FRAMEWORK_DIALOGS[dialog];
  if (!action) return null;
  return (
    <FrameworkActionsDialog
      key={dialog}
      action={action}
      host={host.framework}
      shell={{
        apply: (request, plan) => store.applyFramework(request, plan),
        complete: (result: FrameworkApplyResult | undefined) =>
          store.completeFramework(
            { files: result?.files.map((file) => file.path) ?? [], openPath: result?.openPath },
            focusEditor,
          ),
      }}
      close={store.closeDialog}
    />
  );
}
