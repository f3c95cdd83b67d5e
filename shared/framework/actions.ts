// Records of the framework actions that cross between the host's planner and the window's dialog.
import type { HttpContract } from './contract.js';

export type FrameworkName = 'laravel' | 'symfony' | 'express';
export type FrameworkAction = 'controller' | 'service' | 'route' | 'method';
export type HttpVerb = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export const HTTP_VERBS: readonly HttpVerb[] = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];
export const FRAMEWORK_ACTIONS: readonly FrameworkAction[] = ['controller', 'service', 'route', 'method'];

/** A framework found in the project: the folder that holds its manifest, empty for the root. */
export interface DetectedFramework {
  framework: FrameworkName;
  directory: string;
  label: string;
  /** Laravel only: which of routes/web.php and routes/api.php exist. */
  routeFiles?: string[];
}

/** What the dialog asks the planner for; the host checks every field. */
export interface FrameworkActionRequest {
  framework: FrameworkName;
  directory: string;
  action: FrameworkAction;
  name: string;
  method?: string;
  service?: string;
  contract?: HttpContract;
  httpMethod?: HttpVerb;
  url?: string;
  routeFile?: string;
  withRoute?: boolean;
}

export interface PreviewFile {
  path: string;
  kind: 'create' | 'modify';
  content: string;
}

export interface FrameworkPreview {
  token: string;
  files: PreviewFile[];
}

export interface FrameworkApplyResult {
  files: PreviewFile[];
  openPath: string;
}

/** The current contract of a controller method, and whether the method has an injected service. */
export interface MethodDescription {
  contract: HttpContract | null;
  service: boolean;
}
