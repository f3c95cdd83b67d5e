// The labelled fields of the settings dialog, marked invalid when the dialog's error is theirs.
import { createContext, useContext, useId, type ReactNode } from 'react';

export interface FieldMarks {
  /** The name of the field the shown error is about. */
  invalidField: string | undefined;
  /** The id of the alert that shows it. */
  alertId: string;
  /** Every field is disabled (a build runs). */
  disabled: boolean;
}

export const FieldMarksContext = createContext<FieldMarks>({
  invalidField: undefined,
  alertId: '',
  disabled: false,
});

/** The attributes that tie a control to the dialog's error. */
export function useFieldMarks(name: string | undefined) {
  const marks = useContext(FieldMarksContext);
  const invalid = name !== undefined && marks.invalidField === name;
  return {
    'data-field': name,
    'aria-invalid': invalid || undefined,
    'aria-describedby': invalid ? marks.alertId : undefined,
    disabled: marks.disabled,
  };
}

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  name?: string;
  placeholder?: string;
  title?: string;
  type?: 'text' | 'number';
  min?: number;
  max?: number;
  rows?: number;
  note?: ReactNode;
}

export function TextField(props: TextFieldProps) {
  const id = useId();
  const marks = useFieldMarks(props.name);
  const common = {
    id,
    value: props.value,
    placeholder: props.placeholder,
    title: props.title,
    spellCheck: false,
    ...marks,
  };
  return (
    <div className="field">
      <label htmlFor={id}>{props.label}</label>
      {props.rows ? (
        <textarea {...common} rows={props.rows} onChange={(event) => props.onChange(event.target.value)} />
      ) : (
        <input
          {...common}
          type={props.type ?? 'text'}
          min={props.min}
          max={props.max}
          onChange={(event) => props.onChange(event.target.value)}
        />
      )}
      {props.note && <small>{props.note}</small>}
    </div>
  );
}

export interface ChoiceFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  children: ReactNode;
  name?: string;
}

export function ChoiceField(props: ChoiceFieldProps) {
  const id = useId();
  const marks = useFieldMarks(props.name);
  return (
    <div className="field">
      <label htmlFor={id}>{props.label}</label>
      <select id={id} value={props.value} onChange={(event) => props.onChange(event.target.value)} {...marks}>
        {props.children}
      </select>
    </div>
  );
}
