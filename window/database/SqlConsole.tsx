import { useState, type RefObject } from 'react';
import type { CatalogObject, EngineKey, ExecutionResult, ExportGrid } from '../../shared/database/types.js';
import { resultSetLabel } from './panel-state.js';
import { ResultsGrid } from './ResultsGrid.js';
import { RowLimitSelect } from './RowLimitSelect.js';
import { SqlEditor, type SqlEditorHandle } from './SqlEditor.js';

interface Props {
  engine: EngineKey;
  initialText: string;
  objects: readonly CatalogObject[];
  limit: number;
  result?: ExecutionResult;
  busy: boolean;
  mac: boolean;
  editorRef: RefObject<SqlEditorHandle | null>;
  onDraft(text: string): void;
  onLimit(limit: number): void;
  onExecute(sql: string): void;
  onExport(grid: ExportGrid): void;
}

/** The editor, its run button and row limit, and the result of the last execution. */
export function SqlConsole(props: Props) {
  const shortcut = props.mac ? 'Cmd+Enter' : 'Ctrl+Enter';
  // a new result starts again from its first grid
  const [choice, setChoice] = useState<{ result?: ExecutionResult; index: number }>({ index: 0 });
  const chosen = choice.result === props.result ? choice.index : 0;
  const setChosen = (index: number) => setChoice({ result: props.result, index });
  const sets = props.result?.sets ?? [];
  const grid = sets[Math.min(chosen, Math.max(sets.length - 1, 0))];

  return (
    <section className="database-console">
      <div className="database-console-tools">
        <button
          type="button"
          title={shortcut}
          disabled={props.busy}
          onClick={() => props.onExecute(props.editorRef.current?.sqlToRun() ?? '')}
        >
          ▶ Ejecutar SQL
        </button>
        <kbd>{shortcut}</kbd>
        <RowLimitSelect label="Límite" value={props.limit} disabled={props.busy} onChange={props.onLimit} />
      </div>
      <SqlEditor
        ref={props.editorRef}
        engine={props.engine}
        initialText={props.initialText}
        objects={props.objects}
        runKey={props.mac ? 'Meta-Enter' : 'Ctrl-Enter'}
        onChange={props.onDraft}
        onRun={props.onExecute}
      />
      <div className="database-results">
        {!props.result ? (
          <p className="database-empty">Ejecuta una consulta para ver los resultados.</p>
        ) : (
          <>
            <p role="status">Consulta completada · {props.result.millis} ms</p>
            {sets.length > 1 && (
              <label>
                Conjunto de resultados{' '}
                <select value={chosen} onChange={(event) => setChosen(Number(event.target.value))}>
                  {sets.map((set, index) => (
                    <option key={index} value={index}>
                      {resultSetLabel(index, set)}
                    </option>
                  ))}
                </select>
              </label>
            )}
            {grid && <ResultsGrid key={chosen} grid={grid} disabled={props.busy} onExport={props.onExport} />}
          </>
        )}
      </div>
    </section>
  );
}
