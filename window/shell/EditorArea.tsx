import type { Extension } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import type { HostInterface } from '../../shared/host-api.js';
import { DocumentEditor } from '../editor/DocumentEditor.js';
import { TabStrip } from '../editor/TabStrip.js';
import { MarkdownPreview } from '../preview/index.js';
import { isFileChangingGitAction } from './busy.js';
import { activeDocument, activeTestTarget } from './derived.js';
import { affectedBy, editorStateKey, fileName, isDirty, isMarkdownPath } from './documents.js';
import type { ShellStore, WindowState } from './shell-store.js';
import { DISK_CHANGED_NOTE, DISK_DELETED_NOTE } from './outside-changes.js';

export interface EditorAreaProps {
  state: WindowState;
  store: ShellStore;
  host: HostInterface;
  slot: { current: EditorView | null };
  codeLinks: Extension;
  /** Test runs can be asked for. */
  tests: boolean;
  /** The new-project wizard exists. */
  newProject: boolean;
}

/** The path with each "/" written as "  /  ". */
export function breadcrumb(path: string): string {
  return path.split('/').join('  /  ');
}

export function EditorArea({ state, store, host, slot, codeLinks, tests, newProject }: EditorAreaProps) {
  const document = activeDocument(state);
  const settings = state.globalSettings;
  const target = tests ? activeTestTarget(state) : null;

  return (
    <div className="editor-area">
      <TabStrip
        documents={state.documents}
        activePath={state.activePath}
        activate={store.activate}
        close={store.closeTab}
        hasUnsavedChanges={isDirty}
        fileName={fileName}
      />
      {document && settings ? (
        <>
          <div className="path-line">
            <span className="breadcrumb">{breadcrumb(document.path)}</span>
            {target && (
              <button
                type="button"
                className="run-file"
                disabled={state.testsRunning}
                onClick={() => void store.runInContext()}
              >
                ▶ Probar archivo
              </button>
            )}
            {isMarkdownPath(document.path) && (
              <div className="markdown-mode" role="group" aria-label="Modo de Markdown">
                <button
                  type="button"
                  aria-pressed={!document.preview}
                  onClick={() => store.setPreview(document.path, false)}
                >
                  Edición
                </button>
                <button
                  type="button"
                  aria-pressed={document.preview}
                  onClick={() => store.setPreview(document.path, true)}
                >
                  Vista previa
                </button>
              </div>
            )}
          </div>
          {document.disk === 'changed' && (
            <div className="disk-bar" role="status">
              <span className="disk-note">{DISK_CHANGED_NOTE}</span>
              <button type="button" onClick={() => void store.outside.reload(document.path)}>
                Recargar
              </button>
              <button type="button" onClick={() => void store.outside.keepMine(document.path)}>
                Conservar mis cambios
              </button>
              <button type="button" onClick={() => store.openDialog('compare')}>
                Comparar
              </button>
            </div>
          )}
          {document.disk === 'deleted' && (
            <div className="disk-bar deleted" role="status">
              <span className="disk-note">{DISK_DELETED_NOTE}</span>
            </div>
          )}
          <div className="editor-body">
            {document.preview && isMarkdownPath(document.path) ? (
              <MarkdownPreview
                document={{ path: document.path, text: document.text, anchor: document.anchor }}
                openFile={(path, anchor) => void store.openFile(path, undefined, undefined, anchor)}
                reportFailure={(message) => store.showError(new Error(message))}
                corvandel={host}
              />
            ) : (
              <DocumentEditor
                projectRoot={state.project?.root ?? ''}
                document={document}
                cache={store.editorStates}
                cacheKey={editorStateKey(document.path, document.editorVersion)}
                locked={
                  isFileChangingGitAction(state.gitAction) ||
                  (!!state.entryLock &&
                    affectedBy(state.entryLock.path, state.entryLock.folder, document.path))
                }
                settings={settings}
                navigation={state.navigation}
                slot={slot}
                codeLinks={{ extension: codeLinks }}
                onEdit={store.edit}
                onCursor={store.setCursor}
                focus={{ request: state.editorFocusRequest, handled: store.editorFocusHandled }}
              />
            )}
          </div>
        </>
      ) : (
        <EmptyView state={state} store={store} newProject={newProject} />
      )}
    </div>
  );
}

function EmptyView({
  state,
  store,
  newProject,
}: {
  state: WindowState;
  store: ShellStore;
  newProject: boolean;
}) {
  const heading = state.restoring
    ? 'Recuperando pestañas…'
    : state.project
      ? 'Abre un archivo para editarlo'
      : 'Abre una carpeta de proyecto';
  return (
    <div className="empty-editor">
      <img className="empty-icon" src="corvandel-icon.png" alt="" width={72} height={72} />
      <h1>{heading}</h1>
      {!state.restoring &&
        (state.project ? (
          <div className="empty-actions">
            <button type="button" className="primary" onClick={() => store.openDialog('quick')}>
              Buscar archivo
            </button>
          </div>
        ) : (
          <div className="empty-actions">
            <button type="button" disabled={!newProject} onClick={store.newProject}>
              Nuevo proyecto
            </button>
            <button type="button" className="primary" onClick={() => void store.chooseFolder()}>
              Elegir carpeta
            </button>
          </div>
        ))}
    </div>
  );
}
