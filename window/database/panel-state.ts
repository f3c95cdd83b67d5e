// The panel's per-profile view state and the small rules its components share; no React here.
import { engines } from '../../shared/database/engines.js';
import { DEFAULT_ROW_LIMIT } from '../../shared/database/row-limits.js';
import type {
  CatalogObject,
  CatalogRecord,
  Cell,
  ExecutionResult,
  PreviewResult,
  ProfileDraft,
  ResultGrid,
  VisibleProfile,
} from '../../shared/database/types.js';

export type ViewName = 'sql' | 'table' | 'history';

export interface HistoryEntry {
  sql: string;
  /** When it ran, in milliseconds since the epoch. */
  time: number;
}

export interface ProfileView {
  busy: boolean;
  error: string;
  catalog?: CatalogRecord;
  view: ViewName;
  /** The console's text; absent until edited. */
  draft?: string;
  result?: ExecutionResult;
  /** The console's row limit. */
  limit: number;
  history: HistoryEntry[];
  table?: CatalogObject;
  page: number;
  order: string;
  descending: boolean;
  /** The table browser's row limit, kept apart from the console's. */
  tableLimit: number;
  tableResult?: PreviewResult;
  /** The table grid's row filter; kept while the console or the history is shown. */
  tableFilter?: string;
}

export const MAX_HISTORY = 25;
/** Objects offered to the SQL editor's completion. */
export const MAX_COMPLETION_OBJECTS = 2000;
/** Objects listed at once in the filter dialog. */
export const MAX_FILTER_OBJECTS = 250;

export function initialView(): ProfileView {
  return {
    busy: false,
    error: '',
    view: 'sql',
    limit: DEFAULT_ROW_LIMIT,
    history: [],
    page: 0,
    order: '',
    descending: false,
    tableLimit: DEFAULT_ROW_LIMIT,
  };
}

/** The query goes in front; the oldest falls out past 25. */
export function pushHistory(history: readonly HistoryEntry[], sql: string, time: number): HistoryEntry[] {
  return [{ sql, time }, ...history].slice(0, MAX_HISTORY);
}

/** A profile's caption: "{engine label} · {database}". */
export function caption(profile: Pick<VisibleProfile, 'engine' | 'database'>): string {
  return `${engines[profile.engine]?.label ?? profile.engine} · ${profile.database}`;
}

/** How a cell reads in the grid (null has its own mark). */
export function cellText(cell: Cell): string {
  return cell === null ? 'NULL' : String(cell);
}

/** Rows in which some non-null cell contains the trimmed filter text, ignoring case. */
export function filterRows(rows: readonly Cell[][], filter: string): Cell[][] {
  const wanted = filter.trim().toLocaleLowerCase();
  if (wanted === '') return [...rows];
  return rows.filter((row) =>
    row.some((cell) => cell !== null && String(cell).toLocaleLowerCase().includes(wanted)),
  );
}

export function visibleRowsLabel(count: number): string {
  return count === 1 ? `${count} fila visible` : `${count} filas visibles`;
}

export function resultSetLabel(index: number, grid: Pick<ResultGrid, 'command'>): string {
  return `${index + 1} · ${grid.command || 'Resultado'}`;
}

export function affectedRowsLabel(grid: Pick<ResultGrid, 'command' | 'rowCount'>): string {
  return `${grid.command || 'OK'} · ${grid.rowCount} filas afectadas`;
}

/**
 * A table page reads one row past the page to see whether another follows; that row is no
 * truncation. The page is partial only when it holds fewer rows than it could.
 */
export function tablePageTruncated(grid: Pick<ResultGrid, 'rows' | 'rowCount'>, limit: number): boolean {
  return grid.rows.length < Math.min(grid.rowCount, limit);
}

/** The objects grouped by schema, schemas and objects in catalogue order. */
export function groupBySchema<T extends { schema: string }>(
  objects: readonly T[],
): { schema: string; objects: T[] }[] {
  const groups = new Map<string, T[]>();
  for (const object of objects) {
    const group = groups.get(object.schema);
    if (group) group.push(object);
    else groups.set(object.schema, [object]);
  }
  return [...groups].map(([schema, members]) => ({ schema, objects: members }));
}

export const isView = (object: Pick<CatalogObject, 'kind'>): boolean =>
  object.kind.toUpperCase().includes('VIEW');

/** A new connection to another database of the same server. */
export function otherDatabaseDraft(profile: VisibleProfile, database: string): Partial<ProfileDraft> {
  return {
    name: `${profile.name} · ${database}`,
    engine: profile.engine,
    host: profile.host,
    port: profile.port,
    user: profile.user,
    tls: profile.tls,
    ca: profile.ca,
    database,
  };
}

/** The SQL to run: the selection when there is one, else the whole text. */
export function sqlToRun(text: string, selection: readonly { from: number; to: number }[]): string {
  const selected = selection
    .filter((range) => range.to > range.from)
    .map((range) => text.slice(range.from, range.to));
  return selected.length > 0 ? selected.join('\n') : text;
}
