// The plan of one framework action: every file it creates or modifies, with the whole new text,
// computed afresh for the preview and again at apply. The token of a plan changes with any
// change of the files it reads, of what it would write, or of the project root.
import { createHash } from 'node:crypto';
import { lstat } from 'node:fs/promises';
import { posix } from 'node:path';
import type { FrameworkActionRequest, FrameworkPreview } from '../../shared/framework/actions.js';
import { normalizeHttpContract, type HttpContract } from '../../shared/framework/contract.js';
import type { DocumentRecord } from '../../shared/workspace-types.js';
import { directory, locate } from '../workspace/index.js';
import { actionContext, type ActionContext } from './context.js';
import { existingMethod, plainController, serviceSource } from './existing-method.js';
import { expressHttpMethod } from './express-method.js';
import { methodDigest, writeMethod } from './method-reader.js';
import { checkRoute } from './names.js';
import { phpHttpMethod } from './php-method.js';
import { checkHandler, planRoute } from './routes.js';
import { expressController, phpController } from './templates.js';

export const CONTRACT_NEEDED = 'Configura los datos de entrada y respuesta.';
export const CONTRACT_OUT_OF_PLACE = 'El contrato HTTP corresponde a un método del controlador.';
export const OUTPUT_NEEDS_SERVICE = 'La salida requiere un servicio asociado al método.';
export const CLASH_WITH_IMPORTS = 'Elige nombres de clase distintos de los tipos importados.';
export const NOT_A_FOLDER_ON_PATH = 'La ruta contiene un enlace o un elemento que no es una carpeta.';

export const alreadyExists = (path: string) => `Ya existe ${path}.`;
export const classTaken = (folder: string) => `Ya existe una clase con ese nombre en ${folder}.`;
export const missingPathParameter = (name: string) => `Falta el parámetro ${name} en la ruta HTTP.`;

export interface PlannedFile {
  path: string;
  kind: 'create' | 'modify';
  content: string;
  /** For "modify": the file as read while planning. */
  document?: DocumentRecord;
}

export interface Plan {
  context: ActionContext;
  files: PlannedFile[];
}

/** Whether anything at all stands at `path`; a file in the way of its folders counts as a refusal. */
async function entryExists(root: string, path: string): Promise<boolean> {
  try {
    await lstat(await locate(root, path, { create: true }));
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return false;
    if (code === 'ENOTDIR') throw new Error(NOT_A_FOLDER_ON_PATH);
    throw error;
  }
}

async function newFile(context: ActionContext, path: string, content: string): Promise<PlannedFile> {
  if (await entryExists(context.root, path)) throw new Error(alreadyExists(path));
  if (context.detected.framework !== 'express' && path.endsWith('.php')) {
    // Class files differing only in letter case clash on case-insensitive file systems and in autoloaders.
    const folder = posix.dirname(path);
    const file = posix.basename(path).toLowerCase();
    if (await entryExists(context.root, folder)) {
      const entries = await directory(context.root, folder, { includeDependencies: true });
      if (entries.some((entry) => entry.name.toLowerCase() === file)) throw new Error(classTaken(folder));
    }
  }
  return { path, kind: 'create', content };
}

const modified = (path: string, document: DocumentRecord, content: string): PlannedFile => ({
  path,
  kind: 'modify',
  content,
  document,
});

function renderMethod(context: ActionContext, service: string, contract: HttpContract): string {
  if (!service && contract.outputs.some((output) => 'result' in output))
    throw new Error(OUTPUT_NEEDS_SERVICE);
  const { framework } = context.detected;
  return framework === 'express'
    ? expressHttpMethod(context.method, service, contract)
    : phpHttpMethod(framework, context.method, service, contract);
}

export function contractRecord(contract: HttpContract, service: string, method: string): string {
  return `${JSON.stringify({ contract, service, digest: methodDigest(method) }, null, 2)}\n`;
}

function sameClass(context: ActionContext, a: string, b: string): boolean {
  return context.detected.framework === 'express' ? a === b : a.toLowerCase() === b.toLowerCase();
}

function clashesWithImports(context: ActionContext): boolean {
  const { name, service, detected } = context;
  if (service && sameClass(context, name, service)) return true;
  if (detected.framework === 'express') return false;
  const imported = detected.framework === 'symfony' ? ['jsonresponse', 'ascontroller'] : ['jsonresponse'];
  return [name, service].some((entry) => imported.includes(entry.toLowerCase()));
}

async function planMethodAction(context: ActionContext, contract: HttpContract): Promise<PlannedFile[]> {
  const existing = await existingMethod(context);
  const method = renderMethod(context, existing.service, contract);
  const files = [
    modified(
      context.controllerPath,
      existing.controller,
      writeMethod(existing.controller.text, existing.position, method),
    ),
  ];
  if (existing.serviceFile) {
    const { path, document } = existing.serviceFile;
    const upgraded = serviceSource(context, existing.service, 'execute', true);
    files.push(
      modified(path, document, document.text.includes('\r\n') ? upgraded.replace(/\n/g, '\r\n') : upgraded),
    );
  }
  const record = contractRecord(contract, existing.service, method);
  files.push(
    existing.record
      ? modified(context.recordPath, existing.record, record)
      : await newFile(context, context.recordPath, record),
  );
  return files;
}

async function planControllerAction(context: ActionContext, contract: HttpContract | undefined) {
  if (clashesWithImports(context)) throw new Error(CLASH_WITH_IMPORTS);
  const { detected, name, method, service } = context;
  const rendered = contract ? renderMethod(context, service, contract) : undefined;
  const controller =
    rendered === undefined
      ? plainController(context, service)
      : detected.framework === 'express'
        ? expressController(name, method, service, rendered)
        : phpController(detected.framework, name, method, service, rendered);
  const files = [await newFile(context, context.controllerPath, controller)];
  if (service) {
    files.push(
      await newFile(
        context,
        context.servicePath(service),
        serviceSource(context, service, 'execute', !!contract),
      ),
    );
  }
  if (contract && rendered !== undefined) {
    files.push(await newFile(context, context.recordPath, contractRecord(contract, service, rendered)));
  }
  return files;
}

async function planRouteFile(
  context: ActionContext,
  request: Partial<Record<keyof FrameworkActionRequest, unknown>>,
  contract: HttpContract | undefined,
): Promise<PlannedFile> {
  const route = checkRoute(request.httpMethod ?? 'GET', request.url, context.detected.framework);
  for (const field of contract?.fields ?? []) {
    if (field.source === 'path' && !route.parameters.includes(field.name)) {
      throw new Error(missingPathParameter(field.name));
    }
  }
  if (context.action === 'route') await checkHandler(context);
  const change = await planRoute(context, route.verb, route.url, request.routeFile);
  return change.document
    ? modified(change.path, change.document, change.content)
    : newFile(context, change.path, change.content);
}

/** Plans a request, failing with its first problem before anything is written. */
export async function plan(root: string, raw: unknown): Promise<Plan> {
  const context = await actionContext(root, raw);
  const request = raw as Partial<Record<keyof FrameworkActionRequest, unknown>>;
  const contract = normalizeHttpContract(request.contract);
  if (context.action === 'method' && !contract) throw new Error(CONTRACT_NEEDED);
  if (contract && (context.action === 'service' || context.action === 'route'))
    throw new Error(CONTRACT_OUT_OF_PLACE);

  let files: PlannedFile[];
  switch (context.action) {
    case 'method':
      files = await planMethodAction(context, contract!);
      break;
    case 'service':
      files = [
        await newFile(
          context,
          context.servicePath(context.name),
          serviceSource(context, context.name, context.method, false),
        ),
      ];
      break;
    case 'controller':
      files = await planControllerAction(context, contract);
      break;
    case 'route':
      files = [];
  }
  if (context.action === 'route' || (context.action === 'controller' && request.withRoute === true)) {
    files.push(await planRouteFile(context, request, contract));
  }
  return { context, files };
}

/** SHA-256 of the project root and the whole plan, the read documents included. */
export function planToken(root: string, files: readonly PlannedFile[]): string {
  return createHash('sha256')
    .update(JSON.stringify([root, files]))
    .digest('hex');
}

export async function preview(root: string, request: unknown): Promise<FrameworkPreview> {
  const { files } = await plan(root, request);
  return {
    token: planToken(root, files),
    files: files.map(({ path, kind, content }) => ({ path, kind, content })),
  };
}
