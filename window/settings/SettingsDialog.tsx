import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
} from 'react';
import type { GlobalSettings, ProjectSettings } from '../../shared/settings-types.js';
import { DialogFrame } from '../layout/DialogFrame.js';
import { FieldMarksContext } from './fields.js';
import { EditorSection, ShortcutsSection } from './GlobalSections.js';
import { PhpSection, PhpUnitSection } from './PhpSections.js';
import { SECTION_TITLES, SettingsForm, type SettingsHost, type SettingsScope } from './settings-form.js';
import { StackSection } from './StackSection.js';
import type { SectionId } from './validation.js';
import './settings.css';

export const DIALOG_TITLES: Readonly<Record<SettingsScope, string>> = {
  global: 'Preferencias generales',
  project: 'Ajustes del proyecto',
};

export type SettingsDialogProps = {
  host: SettingsHost;
  section?: SectionId;
  close: () => void;
} & (
  | { scope: 'global'; initial: GlobalSettings; save: (record: GlobalSettings) => Promise<unknown> }
  | { scope: 'project'; initial: ProjectSettings; save: (record: ProjectSettings) => Promise<unknown> }
);

/** One dialog for both settings records: the global editor settings and shortcuts, or the project's PHP. */
export function SettingsDialog(props: SettingsDialogProps) {
  const [form] = useState(
    () =>
      new SettingsForm({
        scope: props.scope,
        initial: props.initial,
        section: props.section,
        host: props.host,
        save: props.save as (record: GlobalSettings | ProjectSettings) => Promise<unknown>,
        close: props.close,
      }),
  );
  const state = useSyncExternalStore(form.subscribe, form.getState);
  const sections = form.sections;
  const alertId = useId();
  const tabsId = useId();
  const content = useRef<HTMLDivElement>(null);
  const tabs = useRef<HTMLDivElement>(null);

  useEffect(() => {
    form.start();
    return () => form.dispose();
  }, [form]);

  useLayoutEffect(() => {
    content.current?.scrollTo?.({ top: 0 });
  }, [state.section]);

  // Showing an error puts the focus on its field, opening the fold-out that holds it.
  useLayoutEffect(() => {
    const field = state.error?.field;
    if (!field || !content.current) return;
    const element = content.current.querySelector<HTMLElement>(`[data-field="${field}"]`);
    if (!element) return;
    const fold = element.closest('details');
    if (fold && !fold.open) fold.open = true;
    element.focus();
  }, [state.errorCount, state.error]);

  const tabKeys = (event: KeyboardEvent<HTMLDivElement>) => {
    const index = sections.indexOf(state.section);
    const next: Record<string, number> = {
      ArrowDown: (index + 1) % sections.length,
      ArrowUp: (index - 1 + sections.length) % sections.length,
      Home: 0,
      End: sections.length - 1,
    };
    if (!(event.key in next)) return;
    event.preventDefault();
    const section = sections[next[event.key]];
    form.selectSection(section);
    tabs.current?.querySelector<HTMLElement>(`[data-section="${section}"]`)?.focus();
  };

  const { global, project } = state;
  return (
    <DialogFrame title={DIALOG_TITLES[props.scope]} onClose={form.close} className="settings-dialog">
      <div className="settings-layout">
        <div
          ref={tabs}
          className="settings-tabs"
          role="tablist"
          aria-orientation="vertical"
          aria-label="Secciones de ajustes"
          onKeyDown={tabKeys}
        >
          {sections.map((section) => (
            <button
              key={section}
              type="button"
              role="tab"
              id={`${tabsId}-${section}`}
              data-section={section}
              aria-selected={state.section === section}
              aria-controls={`${tabsId}-panel`}
              tabIndex={state.section === section ? 0 : -1}
              onClick={() => form.selectSection(section)}
            >
              {SECTION_TITLES[section]}
            </button>
          ))}
        </div>
        <div
          ref={content}
          id={`${tabsId}-panel`}
          className="settings-content"
          role="tabpanel"
          aria-labelledby={`${tabsId}-${state.section}`}
        >
          <h3>{SECTION_TITLES[state.section]}</h3>
          <FieldMarksContext.Provider
            value={{
              invalidField: state.error?.field,
              alertId,
              disabled: state.building && (state.section === 'php' || state.section === 'phpunit'),
            }}
          >
            {state.section === 'editor' && global && <EditorSection form={form} values={global} />}
            {state.section === 'shortcuts' && global && (
              <ShortcutsSection form={form} values={global} platform={props.host.platform} />
            )}
            {state.section === 'php' && project && <PhpSection form={form} state={state} project={project} />}
            {state.section === 'phpunit' && project && (
              <PhpUnitSection form={form} state={state} project={project} />
            )}
            {state.section === 'stack' && project && <StackSection project={project} />}
          </FieldMarksContext.Provider>
        </div>
      </div>
      <footer className="settings-footer">
        <p id={alertId} className="settings-error" role="alert">
          {state.error?.message ?? ''}
        </p>
        <div className="dialog-buttons">
          <button type="button" onClick={form.close}>
            Cancelar
          </button>
          <button type="button" className="primary" onClick={() => void form.save()}>
            Guardar ajustes
          </button>
        </div>
      </footer>
    </DialogFrame>
  );
}
