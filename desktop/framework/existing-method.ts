// The method that a method action changes, read with what the framework actions know about it:
// its contract record, or, for a method made by a controller action without a contract, the
// unchanged generated text and service. A method the user wrote or changed is never taken over.
import type { HttpContract } from '../../shared/framework/contract.js';
import { normalizeHttpContract } from '../../shared/framework/contract.js';
import type { DocumentRecord } from '../../shared/workspace-types.js';
import { readDocument } from '../workspace/index.js';
import type { ActionContext } from './context.js';
import { locateMethod, methodDigest, type MethodPosition } from './method-reader.js';
import { checkClassName } from './names.js';
import { expressController, expressService, phpController, phpService } from './templates.js';

export const OWN_IMPLEMENTATION =
  'Este método ya tiene una implementación propia. Elige un nombre nuevo o edítalo en el editor.';
export const OWN_SERVICE =
  'El servicio asociado tiene una implementación propia. Configura un método nuevo para conservarla.';
export const METHOD_CHANGED =
  'La implementación del método ha cambiado. Revisa el código en el editor para conservar tus cambios.';

export const controllerMissing = (path: string) => `No se ha encontrado el controlador en ${path}.`;
export const unreadableRecord = (path: string) =>
  `El registro del contrato ${path} no es JSON válido. Corrígelo o elimínalo.`;
export const malformedRecord = (path: string) =>
  `El registro del contrato ${path} no tiene el formato esperado. Corrígelo o elimínalo.`;

const EXPRESS_SERVICE_CALL = /return response\.json\(new ([A-Z][A-Za-z0-9_]*)\(\)\.execute\(\)\)/;
const PHP_SERVICE_CONSTRUCTOR = /public function __construct\(private ([A-Z][A-Za-z0-9_]*) \$service\)/;

export interface ExistingMethod {
  controller: DocumentRecord;
  position: MethodPosition;
  contract: HttpContract | null;
  /** The injected service class, or empty. */
  service: string;
  /** The contract record file, when there is one. */
  record: DocumentRecord | null;
  /** A generated service without contract that the method's new contract upgrades. */
  serviceFile: { path: string; document: DocumentRecord } | null;
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** A project file, or null when there is none at the path. */
export async function readIfPresent(root: string, path: string): Promise<DocumentRecord | null> {
  try {
    return await readDocument(root, path);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

/** The controller file made by a controller action without contract for these names. */
export function plainController(context: ActionContext, service: string): string {
  const { detected, name, method } = context;
  return detected.framework === 'express'
    ? expressController(name, method, service)
    : phpController(detected.framework, name, method, service);
}

/** The service file for these names; the contract form ignores `method`. */
export function serviceSource(
  context: ActionContext,
  service: string,
  method: string,
  withContract: boolean,
) {
  const { framework } = context.detected;
  return framework === 'express'
    ? expressService(service, method, withContract)
    : phpService(framework, service, method, withContract);
}

const sameMethod = (position: MethodPosition, expected: MethodPosition, method: string) =>
  'start' in position &&
  'start' in expected &&
  position.name === method &&
  methodDigest(position.original) === methodDigest(expected.original);

async function recognisedPlainMethod(
  context: ActionContext,
  controller: DocumentRecord,
  position: MethodPosition,
) {
  const found =
    context.detected.framework === 'express'
      ? 'start' in position
        ? EXPRESS_SERVICE_CALL.exec(position.original)
        : null
      : PHP_SERVICE_CONSTRUCTOR.exec(controller.text);
  const service = found?.[1] ?? '';
  const expected = locateMethod(
    plainController(context, service),
    context.detected.framework,
    context.name,
    context.method,
  );
  if (!sameMethod(position, expected, context.method)) throw new Error(OWN_IMPLEMENTATION);
  if (!service) return { service, serviceFile: null };
  const path = context.servicePath(service);
  const document = await readIfPresent(context.root, path);
  if (
    !document ||
    document.text.replace(/\r\n/g, '\n') !== serviceSource(context, service, 'execute', false)
  ) {
    throw new Error(OWN_SERVICE);
  }
  return { service, serviceFile: { path, document } };
}

function parseRecord(record: DocumentRecord, path: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(record.text);
  } catch {
    throw new Error(unreadableRecord(path));
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new Error(malformedRecord(path));
  return parsed as Record<string, unknown>;
}

/** The method to change and what the framework actions know about it (see the module comment). */
export async function existingMethod(context: ActionContext): Promise<ExistingMethod> {
  const { root, controllerPath, recordPath } = context;
  const controller = await readIfPresent(root, controllerPath);
  if (!controller) throw new Error(controllerMissing(controllerPath));
  const position = locateMethod(controller.text, context.detected.framework, context.name, context.method);
  const record = await readIfPresent(root, recordPath);
  if (!record) {
    if (!('start' in position)) {
      return { controller, position, contract: null, service: '', record, serviceFile: null };
    }
    const { service, serviceFile } = await recognisedPlainMethod(context, controller, position);
    return { controller, position, contract: null, service, record, serviceFile };
  }
  const stored = parseRecord(record, recordPath);
  if (
    !('start' in position) ||
    position.name !== context.method ||
    methodDigest(position.original) !== stored.digest
  ) {
    throw new Error(METHOD_CHANGED);
  }
  const contract = normalizeHttpContract(stored.contract) ?? null;
  const service =
    stored.service === undefined || stored.service === null || stored.service === ''
      ? ''
      : checkClassName(stored.service, 'servicio');
  return { controller, position, contract, service, record, serviceFile: null };
}
