import { useCallback } from 'react';
import type { HostInterface } from '../../shared/host-api.js';
import { CodeLinksDialog } from '../code-links/index.js';
import { ProjectSearchDialog } from '../search/index.js';
import { GitActionDialog, type GitDialogType } from '../git/index.js';
import { EntryActionDialog } from '../explorer/EntryActionDialog.js';
import { CreateEntryDialog } from '../explorer/CreateEntryDialog.js';
import { Palette, PALETTE_SCOPES, type PaletteScope } from '../palette/Palette.js';
import { GoToLine } from '../palette/GoToLine.js';
import { FRAMEWORK_DIALOGS, ShellFrameworkDialog } from '../framework/index.js';
import { DialogFrame } from '../layout/DialogFrame.js';
import { CompareDialog } from '../editor/CompareDialog.js';
import { activeDocument } from './derived.js';
import { NewProjectWizard, ProjectSwitcher } from '../projects/index.js';
import { SettingsDialog } from '../settings/index.js';
import type { Handlers } from '../keys/key-handler.js';
import type { EntryAction, ShellStore, WindowState } from './shell-store.js';

export interface DialogsProps {
  store: ShellStore;
  host: HostInterface;
  state: WindowState;
  actions: { id: string; label: string; shortcut: string }[];
  handlers: { current: Handlers };
  /** The window's yes-or-no question. */
  ask(question: string): Promise<boolean>;
  /** Gives the editor the focus. */
  focusEditor?: () => void;
}

/** The one dialog of the window that is open, by its name. */
export function Dialogs({ store, host, state, actions, handlers, ask, focusEditor }: DialogsProps) {
  const { dialog } = state;
  const readDisk = useCallback((path: string) => host.read(path).then((record) => record.text), [host]);
  if (dialog in FRAMEWORK_DIALOGS) {
    return <ShellFrameworkDialog dialog={dialog} host={host} store={store} focusEditor={focusEditor} />;
  }
  const open = (path: string, line?: number, column?: number) => void store.openFile(path, line, column);
  if ((PALETTE_SCOPES as readonly string[]).includes(dialog)) {
    return (
      <Palette
        key={dialog}
        scope={dialog as PaletteScope}
        host={host}
        recentPaths={state.recentPaths}
        actions={actions}
        runAction={(id) => handlers.current[id]?.()}
        openFile={open}
        close={store.closeDialog}
      />
    );
  }
  switch (dialog) {
    case 'line':
      return <GoToLine currentLine={state.cursor.line} goTo={store.goToLine} close={store.closeDialog} />;
    case 'codeLinks':
      return state.codeLinkQuery ? (
        <CodeLinksDialog query={state.codeLinkQuery} open={open} close={store.closeDialog} />
      ) : null;
    case 'projectSearch':
      return <ProjectSearchDialog corvandel={host} open={open} close={store.closeDialog} />;
    case 'entrySearch':
      return state.entryIntent ? (
        <ProjectSearchDialog
          corvandel={host}
          open={open}
          close={store.closeDialog}
          scoped
          folder={state.entryIntent.entry.path}
          namesOnly={state.entryIntent.action === 'names'}
        />
      ) : null;
    case 'entryAction':
      return state.entryIntent ? (
        <EntryActionDialog
          intent={state.entryIntent as typeof state.entryIntent & { action: EntryAction }}
          projectName={state.project?.name ?? ''}
          host={host}
          apply={store.applyEntryAction}
          close={store.closeDialog}
        />
      ) : null;
    case 'create':
      return (
        <CreateEntryDialog activePath={state.activePath} create={store.addEntry} close={store.closeDialog} />
      );
    case 'git-actions':
      return state.gitDialogIntent ? (
        <GitActionDialog
          host={host}
          type={state.gitDialogIntent.type as GitDialogType}
          name={state.gitDialogIntent.name}
          operate={(request) => store.operateGit(request, true)}
          onClose={store.closeDialog}
          Frame={DialogFrame}
          confirm={ask}
        />
      ) : null;
    case 'compare': {
      const document = activeDocument(state);
      return document ? (
        <CompareDialog
          path={document.path}
          text={document.text}
          readDisk={readDisk}
          reload={() => {
            store.closeDialog();
            void store.outside.reload(document.path);
          }}
          keepMine={() => {
            store.closeDialog();
            void store.outside.keepMine(document.path);
          }}
          close={store.closeDialog}
        />
      ) : null;
    }
    case 'switchProject':
      return (
        <ProjectSwitcher
          host={host}
          currentRoot={state.project?.root ?? null}
          close={store.closeDialog}
          select={store.switchToProject}
        />
      );
    case 'newProject':
      return <NewProjectWizard host={host} close={store.closeDialog} complete={store.completeNewProject} />;
    case 'settings':
      return state.project && state.projectSettings ? (
        <SettingsDialog
          key={state.project.root}
          scope="project"
          host={host}
          initial={state.projectSettings}
          save={store.saveSettings}
          close={store.closeDialog}
        />
      ) : null;
    case 'globalSettings':
    case 'shortcutSettings':
      return state.globalSettings ? (
        <SettingsDialog
          key={dialog}
          scope="global"
          host={host}
          initial={state.globalSettings}
          section={dialog === 'shortcutSettings' ? 'shortcuts' : undefined}
          save={store.saveGlobalSettings}
          close={store.closeDialog}
        />
      ) : null;
    default:
      return null;
  }
}
