import { rowLimits } from '../../shared/database/row-limits.js';

interface Props {
  label: string;
  value: number;
  disabled: boolean;
  onChange(limit: number): void;
}

/** A selector of the row limits, labelled "{label} ". */
export function RowLimitSelect({ label, value, disabled, onChange }: Props) {
  return (
    <label>
      {label}{' '}
      <select value={value} disabled={disabled} onChange={(event) => onChange(Number(event.target.value))}>
        {rowLimits.map((limit) => (
          <option key={limit} value={limit}>
            {limit}
          </option>
        ))}
      </select>
    </label>
  );
}
