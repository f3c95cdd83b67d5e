import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { HostInterface, OpenedProject } from '../../shared/host-api.js';
import type { BackendKey } from '../../shared/project-types.js';
import { DialogFrame } from '../layout/DialogFrame.js';
import {
  BACKEND_KEYS,
  BACKEND_LABELS,
  DATABASE_LABELS,
  NODE_DATABASES,
  PHP_DATABASES,
  STEP_LABELS,
  STRUCTURES,
  TEST_LABELS,
  inspectionTerms,
  type NodeDatabase,
  type PhpDatabase,
} from './wizard-labels.js';
import {
  WizardStore,
  currentStep,
  hasBackend,
  hasFrontend,
  projectName,
  stepsOf,
  submitLabel,
  type WizardState,
} from './wizard-store.js';
import './projects.css';

export interface NewProjectWizardProps {
  host: Pick<HostInterface, 'projectWizard'>;
  close(): void;
  /** The shell's completion: applies the opened project and shows its set-up summary. */
  complete(answer: OpenedProject): void | Promise<void>;
}

function Choice(props: { name: string; checked: boolean; label: string; note: string; onChange(): void }) {
  return (
    <label className="wizard-choice">
      <input
        type="radio"
        name={props.name}
        checked={props.checked}
        data-first={props.checked || undefined}
        onChange={props.onChange}
      />
      <span>{props.label}</span>
      <small>{props.note}</small>
    </label>
  );
}

function FolderField(props: {
  label: string;
  value: string;
  choose(): void;
  button: React.Ref<HTMLButtonElement>;
  first?: boolean;
}) {
  const id = useId();
  return (
    <div className="field">
      <label htmlFor={id}>{props.label}</label>
      <div className="folder-field">
        <input id={id} type="text" readOnly value={props.value} placeholder="Selecciona una carpeta" />
        <button type="button" ref={props.button} data-first={props.first || undefined} onClick={props.choose}>
          Elegir carpeta…
        </button>
      </div>
    </div>
  );
}

function Select<T extends string>(props: {
  label: string;
  value: T;
  options: readonly T[];
  labels: Readonly<Record<string, string>>;
  onChange(value: T): void;
  first?: boolean;
}) {
  const id = useId();
  return (
    <div className="field">
      <label htmlFor={id}>{props.label}</label>
      <select
        id={id}
        value={props.value}
        data-first={props.first || undefined}
        onChange={(event) => props.onChange(event.target.value as T)}
      >
        {props.options.map((option) => (
          <option key={option} value={option}>
            {props.labels[option]}
          </option>
        ))}
      </select>
    </div>
  );
}

function Check(props: { label: string; note?: string; checked: boolean; onChange(checked: boolean): void }) {
  return (
    <>
      <label className="check">
        <input
          type="checkbox"
          checked={props.checked}
          onChange={(event) => props.onChange(event.target.checked)}
        />
        {props.label}
      </label>
      {props.note && <p className="wizard-note">{props.note}</p>}
    </>
  );
}

function Legend({ children }: { children: ReactNode }) {
  return (
    <legend tabIndex={-1} data-legend>
      {children}
    </legend>
  );
}

function Summary({ terms }: { terms: [string, string][] }) {
  return (
    <dl className="wizard-summary">
      {terms.map(([term, description]) => (
        <div key={term} style={{ display: 'contents' }}>
          <dt>{term}</dt>
          <dd>{description}</dd>
        </div>
      ))}
    </dl>
  );
}

function backendTerms(state: WizardState): [string, string][] {
  const node = state.backend === 'node';
  const database = node ? state.nodeDatabase : state.phpDatabase;
  const tests = node ? state.nodeTests : state.phpTests;
  return [
    ['Backend', BACKEND_LABELS[state.backend]],
    ['Base de datos', DATABASE_LABELS[database]],
    ['Pruebas del backend', TEST_LABELS[tests]],
  ];
}

function reviewTerms(state: WizardState): [string, string][] {
  const folder = `${state.parent.replace(/\/+$/, '')}/${projectName(state.name) ?? state.name.trim()}`;
  const terms: [string, string][] = [['Carpeta del proyecto', folder]];
  if (hasBackend(state)) terms.push(...backendTerms(state));
  if (hasFrontend(state)) {
    terms.push(['Frontend', `React con Vite${state.storybook ? ' y Storybook' : ''}`]);
    terms.push(['Pruebas del frontend', TEST_LABELS[state.frontendTests]]);
    if (state.browserTests) terms.push(['Pruebas de recorrido', 'Playwright']);
  }
  return terms;
}

function StepContent({
  state,
  set,
  choose,
  folderButton,
}: {
  state: WizardState;
  set: WizardStore['set'];
  choose(): void;
  folderButton: React.Ref<HTMLButtonElement>;
}) {
  switch (currentStep(state)) {
    case 'mode':
      return (
        <fieldset>
          <Legend>¿Cómo quieres empezar?</Legend>
          <Choice
            name="wizard-mode"
            checked={state.mode === 'new'}
            label="Crear con Docker"
            note="Prepara los servicios de desarrollo y configura Corvandel según las tecnologías que elijas."
            onChange={() => set({ mode: 'new' })}
          />
          <Choice
            name="wizard-mode"
            checked={state.mode === 'existing'}
            label="Abrir una carpeta existente"
            note="Detecta el framework, el entorno PHP, Docker y la base de datos a partir de tus archivos."
            onChange={() => set({ mode: 'existing' })}
          />
        </fieldset>
      );
    case 'architecture':
      return (
        <fieldset>
          <Legend>¿Qué quieres crear?</Legend>
          {STRUCTURES.map((structure) => (
            <Choice
              key={structure.key}
              name="wizard-structure"
              checked={state.structure === structure.key}
              label={structure.label}
              note={structure.note}
              onChange={() => set({ structure: structure.key })}
            />
          ))}
        </fieldset>
      );
    case 'location':
      return state.mode === 'new' ? (
        <fieldset>
          <Legend>Nombre y ubicación</Legend>
          <NameField value={state.name} onChange={(name) => set({ name })} />
          <FolderField
            label="Carpeta donde se creará el proyecto"
            value={state.parent}
            choose={choose}
            button={folderButton}
          />
        </fieldset>
      ) : (
        <fieldset>
          <Legend>Localiza los archivos del proyecto</Legend>
          <FolderField
            label="Carpeta del proyecto"
            value={state.folder}
            choose={choose}
            button={folderButton}
            first
          />
        </fieldset>
      );
    case 'technologies': {
      const node = state.backend === 'node';
      return (
        <fieldset>
          <Legend>Tecnologías del proyecto</Legend>
          {hasBackend(state) && (
            <>
              <Select<BackendKey>
                label="Tecnología del backend"
                value={state.backend}
                options={BACKEND_KEYS}
                labels={BACKEND_LABELS}
                onChange={(backend) => set({ backend })}
                first
              />
              {node ? (
                <Select<NodeDatabase>
                  label="Base de datos"
                  value={state.nodeDatabase}
                  options={NODE_DATABASES}
                  labels={DATABASE_LABELS}
                  onChange={(nodeDatabase) => set({ nodeDatabase })}
                />
              ) : (
                <Select<PhpDatabase>
                  label="Base de datos"
                  value={state.phpDatabase}
                  options={PHP_DATABASES}
                  labels={DATABASE_LABELS}
                  onChange={(phpDatabase) => set({ phpDatabase })}
                />
              )}
            </>
          )}
          {hasFrontend(state) && (
            <>
              <Summary terms={[['Frontend', 'React con Vite']]} />
              <Check
                label="Añadir Storybook"
                note="Desarrolla y revisa los componentes React de forma aislada."
                checked={state.storybook}
                onChange={(storybook) => set({ storybook })}
              />
            </>
          )}
        </fieldset>
      );
    }
    case 'tests': {
      const node = state.backend === 'node';
      return (
        <fieldset>
          <Legend>Pruebas por componente</Legend>
          {hasBackend(state) &&
            (node ? (
              <Select<'vitest' | 'none'>
                label="Pruebas del backend"
                value={state.nodeTests}
                options={['vitest', 'none']}
                labels={TEST_LABELS}
                onChange={(nodeTests) => set({ nodeTests })}
                first
              />
            ) : (
              <Select<'phpunit' | 'none'>
                label="Pruebas del backend"
                value={state.phpTests}
                options={['phpunit', 'none']}
                labels={TEST_LABELS}
                onChange={(phpTests) => set({ phpTests })}
                first
              />
            ))}
          {hasFrontend(state) && (
            <>
              <Select<'vitest' | 'none'>
                label="Pruebas del frontend"
                value={state.frontendTests}
                options={['vitest', 'none']}
                labels={TEST_LABELS}
                onChange={(frontendTests) => set({ frontendTests })}
                first={!hasBackend(state)}
              />
              <Check
                label="Pruebas de recorrido en navegador"
                note="Usa Playwright para comprobar la aplicación React en un navegador real."
                checked={state.browserTests}
                onChange={(browserTests) => set({ browserTests })}
              />
            </>
          )}
          <p className="wizard-note">
            Corvandel configurará los ejecutores elegidos para que puedas lanzar las pruebas desde el editor.
          </p>
        </fieldset>
      );
    }
    case 'review':
      return state.mode === 'new' ? (
        <fieldset>
          <Legend>Entorno que se va a crear</Legend>
          <Summary terms={reviewTerms(state)} />
          <p className="wizard-note">
            Corvandel levantará los servicios y generará un README con la dirección local del proyecto. La
            primera instalación puede tardar unos minutos.
          </p>
        </fieldset>
      ) : (
        <fieldset>
          <Legend>Configuración detectada</Legend>
          <p className="entry-path">{state.folder}</p>
          {state.inspection && <InspectionView inspection={state.inspection} />}
          {state.inspection && state.inspection.composeFiles.length > 0 && (
            <Check
              label="Arrancar Docker Compose al abrir"
              note="Ejecuta la configuración Docker de esta carpeta y levanta sus servicios."
              checked={state.startDocker}
              onChange={(startDocker) => set({ startDocker })}
            />
          )}
        </fieldset>
      );
  }
}

function NameField({ value, onChange }: { value: string; onChange(name: string): void }) {
  const id = useId();
  const help = useId();
  return (
    <div className="field">
      <label htmlFor={id}>Nombre del proyecto</label>
      <input
        id={id}
        type="text"
        required
        autoComplete="off"
        spellCheck={false}
        aria-describedby={help}
        data-first
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      <small id={help}>
        Hasta 80 caracteres. Usa letras, números, espacios, guiones, guiones bajos o puntos interiores.
      </small>
    </div>
  );
}

/** What the inspection of an existing folder found. */
export function InspectionView({ inspection }: { inspection: WizardState['inspection'] & object }) {
  return (
    <>
      <Summary terms={inspectionTerms(inspection)} />
      {inspection.warnings.length > 0 && (
        <ul className="wizard-warnings">
          {inspection.warnings.map((warning) => (
            <li key={warning}>{warning}</li>
          ))}
        </ul>
      )}
    </>
  );
}

/** The one door to a new project or an existing folder, step by step. */
export function NewProjectWizard({ host, close, complete }: NewProjectWizardProps) {
  const [store] = useState(() => new WizardStore({ host, complete }));
  const state = useSyncExternalStore(store.subscribe, store.getState);
  const steps = stepsOf(state);
  const content = useRef<HTMLDivElement>(null);
  const alert = useRef<HTMLParagraphElement>(null);
  const folderButton = useRef<HTMLButtonElement>(null);

  useEffect(() => store.attach(), [store]);

  // Entering a step focuses its first control, else its legend.
  useLayoutEffect(() => {
    const element = content.current;
    const first =
      element?.querySelector<HTMLElement>('[data-first]') ??
      element?.querySelector<HTMLElement>('[data-legend]');
    first?.focus();
    // The mode choice keeps the step; only a new step moves the focus.
  }, [state.step]);

  useEffect(() => {
    if (state.error) alert.current?.focus();
  }, [state.error]);

  const closeIfAllowed = () => {
    if (store.mayClose()) close();
  };

  const chooseAndRefocus = async () => {
    if (await store.chooseFolder()) folderButton.current?.focus();
  };

  return (
    <DialogFrame title="Nuevo proyecto" onClose={closeIfAllowed} className="new-project-wizard">
      <ol className="wizard-steps" aria-label="Pasos del asistente">
        {steps.map((step, index) => (
          <li key={step} aria-current={index === state.step ? 'step' : undefined}>
            {STEP_LABELS[step]}
          </li>
        ))}
      </ol>
      <form
        className="wizard-form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void store.submit();
        }}
      >
        <fieldset disabled={state.busy}>
          <div ref={content}>
            <StepContent
              state={state}
              set={store.set}
              choose={() => void chooseAndRefocus()}
              folderButton={folderButton}
            />
          </div>
        </fieldset>
        {state.error && (
          <p ref={alert} className="dialog-error" role="alert" tabIndex={-1}>
            {state.error}
          </p>
        )}
        <div className="wizard-status" role="status">
          {state.busy && (
            <>
              <progress aria-label="Operación en curso" />
              <span>{state.progress}</span>
            </>
          )}
        </div>
        <div className="dialog-buttons">
          {state.step > 0 && (
            <button type="button" disabled={state.busy} onClick={store.back}>
              Atrás
            </button>
          )}
          <button type="button" disabled={state.busy} onClick={closeIfAllowed}>
            Cancelar
          </button>
          <button type="submit" className="primary" disabled={state.busy}>
            {submitLabel(state)}
          </button>
        </div>
      </form>
    </DialogFrame>
  );
}
