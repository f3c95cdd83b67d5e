import type { HistoryEntry } from './panel-state.js';

interface Props {
  history: readonly HistoryEntry[];
  onPick(sql: string): void;
}

const timeFormat = new Intl.DateTimeFormat('es', { hour: '2-digit', minute: '2-digit', second: '2-digit' });

/** The queries run on this profile in this window, newest first. */
export function HistoryView({ history, onPick }: Props) {
  return (
    <ol className="database-history">
      {history.map((entry, index) => (
        <li key={`${entry.time}-${index}`}>
          <button type="button" onClick={() => onPick(entry.sql)}>
            <time dateTime={new Date(entry.time).toISOString()}>{timeFormat.format(entry.time)}</time>
            <code>{entry.sql}</code>
          </button>
        </li>
      ))}
    </ol>
  );
}
