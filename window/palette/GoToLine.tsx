import { useState } from 'react';
import { DialogFrame } from '../layout/DialogFrame.js';

/** A whole number of at least 1, or null. */
export function lineNumber(value: string): number | null {
  const text = value.trim();
  if (!/^[0-9]+$/.test(text)) return null;
  const number = Number(text);
  return Number.isSafeInteger(number) && number >= 1 ? number : null;
}

export interface GoToLineProps {
  currentLine: number;
  goTo(line: number): void;
  close(): void;
}

export function GoToLine({ currentLine, goTo, close }: GoToLineProps) {
  const [value, setValue] = useState(String(currentLine));
  return (
    <DialogFrame title="Ir a línea" onClose={close} className="go-to-line">
      <form
        onSubmit={(event) => {
          event.preventDefault();
          const line = lineNumber(value);
          if (line === null) return;
          close();
          goTo(line);
        }}
      >
        <label className="field">
          <span>Número de línea</span>
          <input
            type="number"
            min={1}
            step={1}
            required
            autoFocus
            inputMode="numeric"
            value={value}
            onChange={(event) => setValue(event.target.value)}
            onFocus={(event) => event.target.select()}
          />
        </label>
        <div className="dialog-buttons">
          <button type="submit" className="primary" disabled={lineNumber(value) === null}>
            Ir a línea
          </button>
        </div>
      </form>
    </DialogFrame>
  );
}
