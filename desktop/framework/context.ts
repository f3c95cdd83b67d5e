// A framework action request checked against the project: which detected application it targets,
// the checked names, and where that application keeps its controllers, services and contracts.
import type {
  DetectedFramework,
  FrameworkAction,
  FrameworkActionRequest,
} from '../../shared/framework/actions.js';
import { FRAMEWORK_ACTIONS } from '../../shared/framework/actions.js';
import { discoverFrameworks, joinPath, readManifest } from './discover.js';
import { checkClassName, checkMethodName } from './names.js';
import type { PhpFramework } from './php-method.js';

export const NO_DETECTED_FRAMEWORK = 'Selecciona un framework detectado en el proyecto activo.';
export const UNKNOWN_ACTION = 'Acción de framework desconocida.';
export const BAD_PSR4_FOLDER = 'Revisa la carpeta PSR-4 del espacio de nombres App en composer.json.';
export const EXPRESS_NEEDS_ESM =
  'El asistente de Express necesita un proyecto con módulos ESM (type: module).';

const DEFAULT_SOURCE: Readonly<Record<PhpFramework, string>> = { laravel: 'app', symfony: 'src' };
const PSR4_FOLDER = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\/?$/;

export interface ActionContext {
  root: string;
  detected: DetectedFramework;
  action: FrameworkAction;
  /** The controller's class name, or the service's for a service action. */
  name: string;
  method: string;
  /** Controller action only: the service class to create and inject, or empty. */
  service: string;
  controllerPath: string;
  recordPath: string;
  servicePath(service: string): string;
}

const isPhp = (detected: DetectedFramework): detected is DetectedFramework & { framework: PhpFramework } =>
  detected.framework !== 'express';

/** The source folder of the "App\" namespace: composer.json's PSR-4 entry, else the framework's default. */
async function phpSourceFolder(root: string, detected: DetectedFramework & { framework: PhpFramework }) {
  const composer = await readManifest(root, joinPath(detected.directory, 'composer.json'));
  const autoload = composer?.autoload;
  const psr4 =
    typeof autoload === 'object' && autoload !== null
      ? (autoload as Record<string, unknown>)['psr-4']
      : undefined;
  const entry =
    typeof psr4 === 'object' && psr4 !== null && Object.hasOwn(psr4, 'App\\')
      ? (psr4 as Record<string, unknown>)['App\\']
      : DEFAULT_SOURCE[detected.framework];
  if (typeof entry !== 'string' || !PSR4_FOLDER.test(entry)) throw new Error(BAD_PSR4_FOLDER);
  return entry.replace(/\/$/, '');
}

/** Resolves a request against a fresh detection of the project's frameworks. */
export async function actionContext(root: string, raw: unknown): Promise<ActionContext> {
  const request = (typeof raw === 'object' && raw !== null ? raw : {}) as Partial<
    Record<keyof FrameworkActionRequest, unknown>
  >;
  const detected = (await discoverFrameworks(root)).find(
    (entry) => entry.framework === request.framework && entry.directory === request.directory,
  );
  if (!detected) throw new Error(NO_DETECTED_FRAMEWORK);
  if (!(FRAMEWORK_ACTIONS as readonly unknown[]).includes(request.action)) throw new Error(UNKNOWN_ACTION);
  const action = request.action as FrameworkAction;
  const name = checkClassName(request.name, action === 'service' ? 'servicio' : 'controlador');
  const wantedMethod =
    request.method === undefined || request.method === null || request.method === ''
      ? action === 'service'
        ? 'execute'
        : 'index'
      : request.method;
  const method = checkMethodName(wantedMethod, detected.framework);
  const service =
    action === 'controller' &&
    request.service !== undefined &&
    request.service !== null &&
    request.service !== ''
      ? checkClassName(request.service, 'servicio')
      : '';

  const base = (path: string) => joinPath(detected.directory, path);
  const recordPath = base(`.php-corvandel/http/${name}/${method}.json`);
  if (isPhp(detected)) {
    const source = await phpSourceFolder(root, detected);
    const laravel = detected.framework === 'laravel';
    return {
      root,
      detected,
      action,
      name,
      method,
      service,
      controllerPath: base(`${source}/${laravel ? 'Http/Controllers' : 'Controller'}/${name}.php`),
      recordPath,
      servicePath: (serviceName) => base(`${source}/${laravel ? 'Services' : 'Service'}/${serviceName}.php`),
    };
  }
  const node = await readManifest(root, base('package.json'));
  if (node?.type !== 'module') throw new Error(EXPRESS_NEEDS_ESM);
  return {
    root,
    detected,
    action,
    name,
    method,
    service,
    controllerPath: base(`src/controllers/${name}.js`),
    recordPath,
    servicePath: (serviceName) => base(`src/services/${serviceName}.js`),
  };
}
