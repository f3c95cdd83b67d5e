// Records of the database browser that cross the request layer.

export type EngineKey = 'postgres' | 'mysql';

/** The fields a profile is stored with, minus the credentials. */
export interface ProfileFields {
  name: string;
  engine: EngineKey;
  host: string;
  port: number;
  database: string;
  user: string;
  tls: boolean;
  ca: string;
  schemas: string[];
  hidden: string[];
}

/** What the window sees of a profile: never the password, only whether there is one. */
export interface VisibleProfile extends ProfileFields {
  id: string;
  /** A password is stored in the credential store. */
  remember: boolean;
  /** A password is at hand: typed this session, remembered, or read from the project's file. */
  hasPassword: boolean;
}

export interface ListedProfile extends VisibleProfile {
  connected: boolean;
}

/** A profile as the connection dialog sends it. */
export interface ProfileDraft extends ProfileFields {
  /** Empty for a new profile. */
  id: string;
  /** Empty keeps the current password. */
  password: string;
  remember: boolean;
  forget: boolean;
}

export interface ProfileFilters {
  schemas: string[];
  hidden: string[];
}

export interface DatabaseList {
  profiles: ListedProfile[];
  canRemember: boolean;
}

export interface CatalogObject {
  schema: string;
  name: string;
  /** The server's table type ("BASE TABLE", "VIEW", "MATERIALIZED VIEW"…). */
  kind: string;
}

export interface CatalogRecord {
  databases: string[];
  objects: CatalogObject[];
  /** The server had more objects than were kept. */
  limited: boolean;
}

export interface TableRef {
  schema: string;
  name: string;
}

export interface ColumnRecord {
  name: string;
  type: string;
  nullable: boolean;
  default: string | null;
  primary: boolean;
}

export type Cell = null | boolean | number | string;

/** One statement's result. */
export interface ResultGrid {
  columns: string[];
  rows: Cell[][];
  /** Rows the statement produced, or rows it affected. */
  rowCount: number;
  /** Some produced rows were not kept. */
  truncated: boolean;
  command: string;
}

export interface ExecutionResult {
  sets: ResultGrid[];
  millis: number;
}

export interface PreviewOptions {
  limit: number;
  page: number;
  /** A column name; empty for the primary key's order. */
  order: string;
  descending: boolean;
}

export interface PreviewResult {
  result: ResultGrid;
  columns: ColumnRecord[];
  hasNext: boolean;
  millis: number;
}

/** What the export operation takes of a grid. */
export interface ExportGrid {
  columns: string[];
  rows: Cell[][];
}
