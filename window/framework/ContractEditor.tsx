import { useEffect, useId, useRef, useState } from 'react';
import type { HttpSource, HttpStatus, HttpType } from '../../shared/framework/contract.js';
import {
  CONSTANT_LABELS,
  SOURCE_LABELS,
  STATUS_LABELS,
  TYPE_LABELS,
  isTextType,
  newInputRow,
  newOutputRow,
  removeInput,
  withConstantType,
  withType,
  type ConstantType,
  type ContractDraft,
  type InputRow,
  type OutputRow,
} from './contract-draft.js';

export interface ContractEditorProps {
  draft: ContractDraft;
  onChange(draft: ContractDraft): void;
  /** The method has a service whose result outputs may copy. */
  hasService: boolean;
  /** New inputs come from the request body. */
  bodyVerb: boolean;
}

/** The element that takes the focus after the rows changed: a row's name field or an add button. */
type FocusTarget = { row: string } | { add: 'input' | 'output' } | null;

/** The row after the removed one, else the one before, else nothing. */
function neighbour<T extends { id: string }>(rows: readonly T[], id: string): T | undefined {
  const index = rows.findIndex((row) => row.id === id);
  return rows[index + 1] ?? rows[index - 1];
}

export function ContractEditor({ draft, onChange, hasService, bodyVerb }: ContractEditorProps) {
  const prefix = useId();
  const heading = useRef<HTMLHeadingElement>(null);
  const [focus, setFocus] = useState<FocusTarget>(null);
  const nameId = (row: string) => `${prefix}-${row}-name`;

  useEffect(() => heading.current?.focus(), []);
  useEffect(() => {
    if (!focus) return;
    const id = 'row' in focus ? `${prefix}-${focus.row}-name` : `${prefix}-add-${focus.add}`;
    document.getElementById(id)?.focus();
    setFocus(null);
  }, [focus, prefix]);

  const setInput = (id: string, change: (row: InputRow) => InputRow) =>
    onChange({ ...draft, inputs: draft.inputs.map((row) => (row.id === id ? change(row) : row)) });
  const setOutput = (id: string, change: (row: OutputRow) => OutputRow) =>
    onChange({ ...draft, outputs: draft.outputs.map((row) => (row.id === id ? change(row) : row)) });

  const addInput = () => {
    const row = newInputRow(bodyVerb);
    onChange({ ...draft, inputs: [...draft.inputs, row] });
    setFocus({ row: row.id });
  };
  const dropInput = (id: string) => {
    const next = neighbour(draft.inputs, id);
    onChange(removeInput(draft, id));
    setFocus(next ? { row: next.id } : { add: 'input' });
  };
  const addOutput = () => {
    const row = newOutputRow(draft);
    onChange({ ...draft, outputs: [...draft.outputs, row] });
    setFocus({ row: row.id });
  };
  const dropOutput = (id: string) => {
    const next = neighbour(draft.outputs, id);
    onChange({ ...draft, outputs: draft.outputs.filter((row) => row.id !== id) });
    setFocus(next ? { row: next.id } : { add: 'output' });
  };

  const namedInputs = draft.inputs.filter((row) => row.name.trim() !== '');

  return (
    <div className="contract-editor">
      <h3 ref={heading} tabIndex={-1}>
        Entrada y respuesta HTTP
      </h3>
      <section aria-labelledby={`${prefix}-inputs`}>
        <h4 id={`${prefix}-inputs`}>Parámetros de entrada</h4>
        <p className="note">
          El controlador valida estos datos y responde con 422 si algún valor incumple las reglas.
        </p>
        {draft.inputs.map((row, index) => {
          const text = isTextType(row.type);
          const step = row.type === 'number' ? 'any' : '1';
          const lowest = text ? '0' : undefined;
          return (
            <fieldset key={row.id} className="contract-row">
              <legend>Parámetro {index + 1}</legend>
              <label className="field">
                <span>Nombre del parámetro</span>
                <input
                  id={nameId(row.id)}
                  type="text"
                  required
                  placeholder="email"
                  spellCheck={false}
                  value={row.name}
                  onChange={(event) =>
                    setInput(row.id, (current) => ({ ...current, name: event.target.value }))
                  }
                />
              </label>
              <label className="field">
                <span>Origen</span>
                <select
                  value={row.source}
                  onChange={(event) =>
                    setInput(row.id, (current) => ({ ...current, source: event.target.value as HttpSource }))
                  }
                >
                  {SOURCE_LABELS.map(([value, label]) => (
                    <option key={value} value={value}>
                      {label}
                    </option>
                  ))}
                </select>
              </label>
              <label className="field">
                <span>Tipo</span>
                <select
                  value={row.type}
                  onChange={(event) =>
                    setInput(row.id, (current) => withType(current, event.target.value as HttpType))
                  }
                >
                  {TYPE_LABELS.map(([value, label]) => (
                    <option key={value} value={value}>
                      {label}
                    </option>
                  ))}
                </select>
              </label>
              <div className="checks">
                <label className="check">
                  <input
                    type="checkbox"
                    checked={row.required}
                    onChange={(event) =>
                      setInput(row.id, (current) => ({ ...current, required: event.target.checked }))
                    }
                  />
                  Obligatorio
                </label>
                {text && (
                  <label className="check">
                    <input
                      type="checkbox"
                      checked={row.trim}
                      onChange={(event) =>
                        setInput(row.id, (current) => ({ ...current, trim: event.target.checked }))
                      }
                    />
                    Recortar espacios
                  </label>
                )}
              </div>
              {row.type !== 'boolean' && (
                <div className="limits">
                  <label className="field">
                    <span>{text ? 'Longitud mínima' : 'Valor mínimo'}</span>
                    <input
                      type="number"
                      step={step}
                      min={lowest}
                      max={row.max === '' ? undefined : row.max}
                      value={row.min}
                      onChange={(event) =>
                        setInput(row.id, (current) => ({ ...current, min: event.target.value }))
                      }
                    />
                  </label>
                  <label className="field">
                    <span>{text ? 'Longitud máxima' : 'Valor máximo'}</span>
                    <input
                      type="number"
                      step={step}
                      min={row.min === '' ? lowest : row.min}
                      value={row.max}
                      onChange={(event) =>
                        setInput(row.id, (current) => ({ ...current, max: event.target.value }))
                      }
                    />
                  </label>
                </div>
              )}
              <button type="button" onClick={() => dropInput(row.id)}>
                Quitar parámetro
              </button>
            </fieldset>
          );
        })}
        <button type="button" id={`${prefix}-add-input`} onClick={addInput}>
          Añadir parámetro
        </button>
      </section>

      <section aria-labelledby={`${prefix}-outputs`}>
        <h4 id={`${prefix}-outputs`}>Respuesta JSON</h4>
        <label className="field">
          <span>Estado HTTP de éxito</span>
          <select
            value={draft.status}
            onChange={(event) => onChange({ ...draft, status: Number(event.target.value) as HttpStatus })}
          >
            {STATUS_LABELS.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </label>
        <p className="note">
          {hasService
            ? 'Asigna a cada campo un valor fijo, un parámetro validado o una clave devuelta por el servicio.'
            : 'Asigna un valor fijo o un parámetro validado a cada campo de la respuesta.'}
        </p>
        {draft.outputs.map((row, index) => {
          const origin = row.origin === 'result' && !hasService ? '' : row.origin;
          return (
            <fieldset key={row.id} className="contract-row">
              <legend>Campo de respuesta {index + 1}</legend>
              <label className="field">
                <span>Nombre en la respuesta</span>
                <input
                  id={nameId(row.id)}
                  type="text"
                  required
                  spellCheck={false}
                  value={row.name}
                  onChange={(event) =>
                    setOutput(row.id, (current) => ({ ...current, name: event.target.value }))
                  }
                />
              </label>
              <label className="field">
                <span>Tomar valor de</span>
                {/* Not a native requirement: an output left without origin goes to the host, whose
                    refusal names the output. */}
                <select
                  aria-required="true"
                  value={origin}
                  onChange={(event) =>
                    setOutput(row.id, (current) => ({ ...current, origin: event.target.value }))
                  }
                >
                  <option value="" disabled>
                    Elige el origen
                  </option>
                  <option value="literal">Valor fijo</option>
                  {hasService && <option value="result">Resultado del servicio</option>}
                  {namedInputs.map((input) => (
                    <option key={input.id} value={input.id}>
                      {input.name.trim()}
                    </option>
                  ))}
                </select>
              </label>
              {origin === 'result' && (
                <label className="field">
                  <span>Clave devuelta por el servicio</span>
                  <input
                    type="text"
                    required
                    placeholder="id"
                    spellCheck={false}
                    value={row.resultKey}
                    onChange={(event) =>
                      setOutput(row.id, (current) => ({ ...current, resultKey: event.target.value }))
                    }
                  />
                </label>
              )}
              {origin === 'literal' && (
                <>
                  <label className="field">
                    <span>Tipo del valor fijo</span>
                    <select
                      value={row.constantType}
                      onChange={(event) =>
                        setOutput(row.id, (current) =>
                          withConstantType(current, event.target.value as ConstantType),
                        )
                      }
                    >
                      {CONSTANT_LABELS.map(([value, label]) => (
                        <option key={value} value={value}>
                          {label}
                        </option>
                      ))}
                    </select>
                  </label>
                  {row.constantType !== 'null' && (
                    <label className="field">
                      <span>Valor de respuesta</span>
                      {row.constantType === 'boolean' ? (
                        <select
                          value={row.constantText}
                          onChange={(event) =>
                            setOutput(row.id, (current) => ({ ...current, constantText: event.target.value }))
                          }
                        >
                          <option value="true">Verdadero</option>
                          <option value="false">Falso</option>
                        </select>
                      ) : (
                        <input
                          type={row.constantType === 'number' ? 'number' : 'text'}
                          step={row.constantType === 'number' ? 'any' : undefined}
                          required={row.constantType === 'number'}
                          value={row.constantText}
                          onChange={(event) =>
                            setOutput(row.id, (current) => ({ ...current, constantText: event.target.value }))
                          }
                        />
                      )}
                    </label>
                  )}
                </>
              )}
              <button type="button" onClick={() => dropOutput(row.id)}>
                Quitar campo de respuesta
              </button>
            </fieldset>
          );
        })}
        <button type="button" id={`${prefix}-add-output`} onClick={addOutput}>
          Añadir campo de respuesta
        </button>
      </section>
    </div>
  );
}
