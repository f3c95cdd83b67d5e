// The database an application talks to, matched with the Compose services that run one, and the
// connection profile that reaches it from this machine.
import { basename } from 'node:path';
import type { DatabaseEngine, DatabaseProfileDraft } from '../../shared/project-types.js';
import type { AppDatabaseSettings } from './app-database.js';
import type { ComposeService, RunningRecord } from './compose-model.js';
import { CONTACT_PORTS, ENGINE_LABELS, compatibleEngines, engineFor } from './engine-words.js';

export const DOCKER_DATABASE_INCOMPLETE =
  'Se encontró una base de datos Docker, pero falta un puerto publicado o una cuenta de conexión utilizable.';
export const DATABASE_NOT_REACHABLE =
  'Se detectó una base de datos en el proyecto. La conexión automática requiere un servicio Docker publicado o un servidor local.';

export const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);
const WILDCARD_ADDRESSES: ReadonlySet<string> = new Set(['0.0.0.0', '::', '[::]']);
const LOCAL_ADDRESS = '127.0.0.1';

export interface DatabaseService {
  name: string;
  service: ComposeService;
  engine: DatabaseEngine;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A service's environment map; Compose prints a variable without value as null. */
export function serviceEnvironment(service: ComposeService): Record<string, string | null> {
  const environment: Record<string, string | null> = {};
  if (isRecord(service.environment)) {
    for (const [key, value] of Object.entries(service.environment)) {
      environment[key] = typeof value === 'string' ? value : value === null ? null : String(value);
    }
  }
  return environment;
}

/** The engine a service runs: by its image, its environment's prefixes, then its name. */
export function serviceEngine(name: string, service: ComposeService): DatabaseEngine | null {
  const byImage = engineFor(service.image);
  if (byImage) return byImage;
  const keys = Object.keys(serviceEnvironment(service));
  if (keys.some((key) => key.startsWith('POSTGRES_'))) return 'postgres';
  if (keys.some((key) => key.startsWith('MARIADB_'))) return 'mariadb';
  if (keys.some((key) => key.startsWith('MYSQL_'))) return 'mysql';
  return engineFor(name);
}

/** Every service whose engine is known, in model order. */
export function databaseServices(services: readonly [string, ComposeService][]): DatabaseService[] {
  const found: DatabaseService[] = [];
  for (const [name, service] of services) {
    const engine = serviceEngine(name, service);
    if (engine) found.push({ name, service, engine });
  }
  return found;
}

function aliasesOf(service: ComposeService): string[] {
  if (!isRecord(service.networks)) return [];
  return Object.values(service.networks).flatMap((network) =>
    isRecord(network) && Array.isArray(network.aliases)
      ? network.aliases.filter((alias): alias is string => typeof alias === 'string')
      : [],
  );
}

/**
 * Of the services compatible with the application's engine, the one its host names (by name or
 * network alias). A host that is not a loopback host must name it; otherwise the only database
 * service will do.
 */
export function chooseDatabaseService(
  usable: readonly DatabaseService[],
  app: AppDatabaseSettings,
): DatabaseService | null {
  const host = app.host;
  const named =
    host === undefined || host === ''
      ? undefined
      : usable.find((candidate) => candidate.name === host || aliasesOf(candidate.service).includes(host));
  if (named) return named;
  if (host && !LOOPBACK_HOSTS.has(host)) return null;
  return usable.length === 1 ? usable[0] : null;
}

/** A value that can stand in a profile: not empty, no unresolved reference, no NUL. */
function usable(value: string | null | undefined): string | undefined {
  return typeof value === 'string' && value !== '' && !value.includes('${') && !value.includes('\0')
    ? value
    : undefined;
}

function portNumber(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^[0-9]{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : null;
}

function reachableHost(address: unknown): string {
  return typeof address !== 'string' || address === '' || WILDCARD_ADDRESSES.has(address)
    ? LOCAL_ADDRESS
    : address;
}

/**
 * Where this machine reaches the service's server: the running container's published port, else
 * the model's port mapping; null when neither publishes the contact port.
 */
export function publishedEndpoint(
  chosen: DatabaseService,
  running: readonly RunningRecord[],
): { host: string; port: number } | null {
  const contact = CONTACT_PORTS[chosen.engine];
  for (const record of running) {
    if (record.Service !== chosen.name || !Array.isArray(record.Publishers)) continue;
    for (const publisher of record.Publishers as unknown[]) {
      if (!isRecord(publisher) || publisher.Protocol !== 'tcp') continue;
      const published = portNumber(publisher.PublishedPort);
      if (portNumber(publisher.TargetPort) !== contact || !published) continue;
      return { host: reachableHost(publisher.URL), port: published };
    }
  }
  if (Array.isArray(chosen.service.ports)) {
    for (const mapping of chosen.service.ports as unknown[]) {
      if (!isRecord(mapping)) continue;
      if ((mapping.protocol ?? 'tcp') !== 'tcp' || portNumber(mapping.target) !== contact) continue;
      const published = portNumber(mapping.published);
      return published ? { host: reachableHost(mapping.host_ip), port: published } : null;
    }
  }
  return null;
}

/** The account of the server: the application's, else the one the service's image is set up with. */
function serviceAccount(chosen: DatabaseService, app: AppDatabaseSettings) {
  const env = serviceEnvironment(chosen.service);
  const pick = (...keys: string[]) => {
    for (const key of keys) {
      // The MariaDB-prefixed variables only count for the MariaDB image.
      if (key.startsWith('MARIADB_') && chosen.engine !== 'mariadb') continue;
      const value = usable(env[key]);
      if (value !== undefined) return value;
    }
    return undefined;
  };
  if (chosen.engine === 'postgres') {
    const user = usable(app.user) ?? pick('POSTGRES_USER') ?? 'postgres';
    return {
      user,
      database: usable(app.database) ?? pick('POSTGRES_DB') ?? user,
      password: usable(app.password) ?? pick('POSTGRES_PASSWORD'),
    };
  }
  const user = usable(app.user) ?? pick('MARIADB_USER', 'MYSQL_USER');
  const password =
    usable(app.password) ??
    (user === 'root'
      ? pick('MARIADB_ROOT_PASSWORD', 'MYSQL_ROOT_PASSWORD')
      : pick('MARIADB_PASSWORD', 'MYSQL_PASSWORD'));
  return { user, database: usable(app.database) ?? pick('MARIADB_DATABASE', 'MYSQL_DATABASE'), password };
}

interface ProfileParts {
  engine: DatabaseEngine;
  host?: string;
  port: number | null;
  database?: string;
  user?: string;
  password?: string;
  tls: boolean;
}

/** The draft, or null when the host, database, user or port is missing. */
function makeProfile(root: string, parts: ProfileParts, withPassword: boolean): DatabaseProfileDraft | null {
  const { host, database, user, port } = parts;
  if (!host || !database || !user || port === null) return null;
  const draft: DatabaseProfileDraft = {
    name: `${basename(root) || root} · ${ENGINE_LABELS[parts.engine]}`,
    engine: parts.engine === 'postgres' ? 'postgres' : 'mysql',
    host,
    port,
    database,
    user,
    tls: parts.tls,
  };
  if (withPassword) {
    draft.password = parts.password ?? '';
    draft.remember = true;
  }
  return draft;
}

export interface DatabaseFindings {
  database: DatabaseProfileDraft | null;
  databaseEngine: DatabaseEngine | null;
  warning?: string;
}

export interface DatabaseInputs {
  root: string;
  app: AppDatabaseSettings;
  services: readonly [string, ComposeService][];
  running: readonly RunningRecord[];
  local: boolean;
  readCredentials: boolean;
}

/** The engine, the profile and the warning about the application's database. */
export function findDatabase(inputs: DatabaseInputs): DatabaseFindings {
  const { root, app, running, local, readCredentials } = inputs;
  const all = databaseServices(inputs.services);
  const candidates = app.engine
    ? all.filter((candidate) => compatibleEngines(candidate.engine, app.engine!))
    : all;
  const chosen = chooseDatabaseService(candidates, app);
  const databaseEngine = chosen?.engine ?? app.engine ?? null;
  const tls = app.tls === true;

  if (chosen) {
    const endpoint = local ? publishedEndpoint(chosen, running) : null;
    const account = serviceAccount(chosen, app);
    const database = endpoint
      ? makeProfile(root, { engine: chosen.engine, ...endpoint, ...account, tls }, readCredentials)
      : null;
    return database
      ? { database, databaseEngine }
      : { database: null, databaseEngine, warning: DOCKER_DATABASE_INCOMPLETE };
  }
  if (app.engine && app.host !== undefined && LOOPBACK_HOSTS.has(app.host)) {
    const port = app.port ? portNumber(app.port) : CONTACT_PORTS[app.engine];
    const database = makeProfile(
      root,
      {
        engine: app.engine,
        host: app.host,
        port,
        database: usable(app.database),
        user: usable(app.user),
        password: usable(app.password),
        tls,
      },
      readCredentials,
    );
    return { database, databaseEngine };
  }
  if (databaseEngine || candidates.length > 0) {
    return { database: null, databaseEngine, warning: DATABASE_NOT_REACHABLE };
  }
  return { database: null, databaseEngine };
}
