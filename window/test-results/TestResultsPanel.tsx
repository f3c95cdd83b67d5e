import { useSyncExternalStore } from 'react';
import type { TestCase, TestResult, TestRunInput, TestTarget } from '../../shared/test-targets.js';
import { CaseList } from './CaseList.js';
import {
  ALL_GROUP,
  STATUS_MARKS,
  formatDuration,
  needsAttention,
  panelLabel,
  panelTitle,
  rerunInput,
  statusCounts,
  statusText,
} from './results-model.js';
import type { TestResultsStore } from './results-store.js';
import './test-results.css';

export const ALL_TESTS = 'Todas las pruebas';

export interface TestResultsPanelProps {
  /** The panel's own state, kept by the shell. */
  store: TestResultsStore;
  running: boolean;
  result: TestResult | null;
  targets: readonly TestTarget[];
  /** Opens a project file at a line in the editor. */
  openFile: (path: string, line?: number) => void;
  runTests: (input: TestRunInput) => void;
  stopTests: () => void;
  onClose: () => void;
}

function CaseDetail(props: {
  testCase: TestCase;
  running: boolean;
  openFile: TestResultsPanelProps['openFile'];
  runTests: TestResultsPanelProps['runTests'];
}) {
  const { testCase, running } = props;
  return (
    <section className="test-detail" aria-label="Detalle de la prueba">
      <h3>{`${testCase.className}::${testCase.name}`}</h3>
      {testCase.detail !== '' && <pre className="test-detail-text">{testCase.detail}</pre>}
      {testCase.file !== '' && (
        <div className="test-detail-actions">
          <button type="button" onClick={() => props.openFile(testCase.file, testCase.line ?? undefined)}>
            Abrir código
          </button>
          <button type="button" disabled={running} onClick={() => props.runTests(rerunInput(testCase))}>
            Reejecutar
          </button>
        </div>
      )}
    </section>
  );
}

/** The dock panel of test runs: starts and stops them and shows the last result. */
export function TestResultsPanel(props: TestResultsPanelProps) {
  const { store, running, result, targets } = props;
  const state = useSyncExternalStore(store.subscribe, store.getState);
  const group =
    state.group === ALL_GROUP || targets.some((t) => t.id === state.group) ? state.group : ALL_GROUP;
  const selected = store.selectedIndex(result);
  const selectedCase = selected === null ? null : (result?.cases[selected] ?? null);
  const attention = !running && !!result && needsAttention(result);
  const shown = result && !result.cancelled ? result : null;
  const counts = shown ? statusCounts(shown.cases) : null;

  return (
    <section className="test-results" aria-label={panelLabel(targets)}>
      <header className="test-header">
        <h2 className="test-title">{panelTitle(result, targets)}</h2>
        <span className={attention ? 'test-status test-attention' : 'test-status'} role="status">
          {statusText(running, result, targets)}
        </span>
        <span className="test-spacer" />
        {targets.length > 1 && (
          <label className="test-group-choice">
            Grupo de pruebas{' '}
            <select value={group} disabled={running} onChange={(event) => store.setGroup(event.target.value)}>
              <option value={ALL_GROUP}>{ALL_TESTS}</option>
              {targets.map((target) => (
                <option key={target.id} value={target.id}>
                  {target.label}
                </option>
              ))}
            </select>
          </label>
        )}
        {targets.length > 0 && !running && (
          <button type="button" onClick={() => props.runTests({ target: group })}>
            Ejecutar
          </button>
        )}
        {running && (
          <button type="button" onClick={props.stopTests}>
            Detener
          </button>
        )}
        <button
          type="button"
          className="icon-button"
          aria-label="Cerrar resultados"
          title="Cerrar resultados"
          onClick={props.onClose}
        >
          ×
        </button>
      </header>
      {shown && counts && (
        <>
          <div className="test-summary">
            {STATUS_MARKS.map(({ status, mark, name }) => (
              <span key={status} className={`test-total test-${status}`} title={name}>
                {mark} {counts[status]}
              </span>
            ))}
            {typeof shown.durationSeconds === 'number' && Number.isFinite(shown.durationSeconds) && (
              <span className="test-total-time">{`Tiempo total ${formatDuration(shown.durationSeconds)}`}</span>
            )}
          </div>
          <div className="test-tabs" role="tablist" aria-label="Vista de resultados">
            {(
              [
                ['results', 'Pruebas'],
                ['output', 'Salida'],
              ] as const
            ).map(([tab, label]) => (
              <button
                key={tab}
                type="button"
                role="tab"
                aria-selected={state.tab === tab}
                onClick={() => store.setTab(tab)}
              >
                {label}
              </button>
            ))}
          </div>
          {state.tab === 'output' ? (
            <pre className="test-output" role="tabpanel" aria-label="Salida">
              {shown.output}
            </pre>
          ) : (
            <div className="test-body" role="tabpanel" aria-label="Pruebas">
              <CaseList
                result={shown}
                selected={selected}
                closed={store.closedGroups(shown)}
                select={store.select}
                toggle={store.toggleGroup}
              />
              {selectedCase && (
                <CaseDetail
                  testCase={selectedCase}
                  running={running}
                  openFile={props.openFile}
                  runTests={props.runTests}
                />
              )}
            </div>
          )}
        </>
      )}
    </section>
  );
}
