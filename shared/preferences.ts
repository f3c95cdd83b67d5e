// The global and project settings records, their defaults and the normalisers through which
// every such record passes, whether it comes from disk, from the window or from discovery.
import {
  commandIds,
  defaultShortcuts,
  keymapVersion,
  normalizeShortcut,
  shortcutConflict,
  type CommandId,
} from './commands.js';
import type {
  DockerSettings,
  GlobalSettings,
  ProjectLinks,
  ProjectSettings,
  ProjectStack,
} from './settings-types.js';
import { normalizeTestTargets } from './test-targets.js';

export const DUPLICATE_SHORTCUT = 'Cada acción debe tener un atajo distinto.';

export const FONT_SIZE = { min: 11, max: 26, default: 14 } as const;
export const TAB_SIZE = { min: 2, max: 8, default: 4 } as const;
/** Longest text kept from a settings field, before trimming. */
export const MAX_SETTING_LENGTH = 1024;

// Defaults of keymaps older than version 3, read as "not chosen by the user".
const OLD_DEFAULTS: Partial<Record<CommandId, string>> = {
  open: 'Ctrl+P',
  save: 'Ctrl+S',
  tests: 'Ctrl+Shift+F10',
  settings: 'Ctrl+,',
};
// Commands that keymaps older than version 4 stored as unassigned before they had a default.
const UNASSIGNED_BEFORE_4: ReadonlySet<CommandId> = new Set(['database', 'suite']);

const LOCAL_ADDRESS = /^http:\/\/127\.0\.0\.1:[0-9]{2,5}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function own(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** The host passes nothing and gets its own system; the window passes `corvandel.platform`. */
function runningPlatform(): string {
  const platform = (globalThis as { process?: { platform?: unknown } }).process?.platform;
  return typeof platform === 'string' ? platform : '';
}

function inBounds(value: unknown, bounds: { min: number; max: number; default: number }): number {
  return Number.isInteger(value) && (value as number) >= bounds.min && (value as number) <= bounds.max
    ? (value as number)
    : bounds.default;
}

/**
 * The shortcuts of a stored keymap, migrated to the current version. A binding the user made
 * wins over the default of a command that a newer version introduced.
 */
function readKeymap(input: Record<string, unknown>, platform: string): Record<CommandId, string> {
  const stored = own(input, 'keymapVersion');
  const version = typeof stored === 'number' && Number.isFinite(stored) ? stored : 0;
  const migrating = version !== keymapVersion;
  const given = own(input, 'shortcuts');
  const shortcuts = defaultShortcuts(platform);
  const customised = new Set<CommandId>();
  for (const id of commandIds) {
    const value = isRecord(given) ? own(given, id) : undefined;
    if (version < 3 && value !== undefined && value === OLD_DEFAULTS[id]) continue;
    if (version < 4 && value === '' && UNASSIGNED_BEFORE_4.has(id)) continue;
    const shortcut = normalizeShortcut(value, platform);
    if (shortcut === null) continue;
    shortcuts[id] = shortcut;
    customised.add(id);
  }
  if (migrating) {
    const taken = new Set([...customised].map((id) => shortcuts[id]).filter((shortcut) => shortcut !== ''));
    for (const id of commandIds) {
      if (!customised.has(id) && taken.has(shortcuts[id])) shortcuts[id] = '';
    }
  }
  if (shortcutConflict(shortcuts)) throw new Error(DUPLICATE_SHORTCUT);
  return shortcuts;
}

/**
 * The global settings record that `input` describes. Values out of bounds fall back to the
 * defaults silently; only a keymap with a shared or a doubled-modifier shortcut fails.
 */
export function globalPreferences(input?: unknown, platform: string = runningPlatform()): GlobalSettings {
  const record = isRecord(input) ? input : {};
  const shortcuts = readKeymap(record, platform);
  const wrap = own(record, 'wrap');
  return {
    fontSize: inBounds(own(record, 'fontSize'), FONT_SIZE),
    tabSize: inBounds(own(record, 'tabSize'), TAB_SIZE),
    wrap: typeof wrap === 'boolean' ? wrap : false,
    keymapVersion,
    shortcuts,
  };
}

export function defaultDockerSettings(): DockerSettings {
  return {
    target: 'compose',
    service: '',
    container: '',
    composeFiles: '',
    php: 'php',
    phpunit: 'vendor/bin/phpunit',
    workDirectory: '/app',
    localFolder: '',
    containerFolder: '/app',
    configuration: '',
  };
}

export function defaultProjectSettings(): ProjectSettings {
  return {
    environment: 'local',
    php: 'php',
    phpunit: 'vendor/bin/phpunit',
    testDirectory: '',
    phpunitConfig: '',
    databaseProfileId: '',
    docker: defaultDockerSettings(),
  };
}

const PROJECT_TEXTS = ['php', 'phpunit', 'testDirectory', 'phpunitConfig', 'databaseProfileId'] as const;
const DOCKER_TEXTS = [
  'service',
  'container',
  'composeFiles',
  'php',
  'phpunit',
  'workDirectory',
  'localFolder',
  'containerFolder',
  'configuration',
] as const;

function takeTexts<T extends object>(
  target: T,
  input: Record<string, unknown>,
  keys: readonly (keyof T & string)[],
) {
  for (const key of keys) {
    const value = own(input, key);
    if (typeof value === 'string') {
      (target as Record<string, unknown>)[key] = value.slice(0, MAX_SETTING_LENGTH).trim();
    }
  }
}

function projectStack(value: unknown): ProjectStack | undefined {
  if (!isRecord(value)) return undefined;
  const backend = own(value, 'backend');
  const frontend = own(value, 'frontend');
  const known = backend === 'php' || backend === 'node';
  if (!known && frontend !== 'react') return undefined;
  return { backend: known ? backend : '', frontend: frontend === 'react' ? 'react' : '' };
}

function projectLinks(value: unknown): ProjectLinks | undefined {
  if (!isRecord(value)) return undefined;
  const links: ProjectLinks = {};
  for (const key of ['url', 'backendUrl', 'storybookUrl'] as const) {
    const address = own(value, key);
    if (typeof address === 'string' && LOCAL_ADDRESS.test(address)) links[key] = address;
  }
  return Object.keys(links).length > 0 ? links : undefined;
}

/** The project settings record that `input` describes; never fails, bad values give the defaults. */
export function projectPreferences(input?: unknown): ProjectSettings {
  const record = isRecord(input) ? input : {};
  const settings = defaultProjectSettings();
  const testTargets = normalizeTestTargets(own(record, 'testTargets'));
  if (testTargets) settings.testTargets = testTargets;
  const stack = projectStack(own(record, 'projectStack'));
  if (stack) settings.projectStack = stack;
  const links = projectLinks(own(record, 'projectLinks'));
  if (links) settings.projectLinks = links;
  takeTexts(settings, record, PROJECT_TEXTS);
  const docker = own(record, 'docker');
  if (isRecord(docker)) {
    takeTexts(settings.docker, docker, DOCKER_TEXTS);
    if (own(docker, 'target') === 'container') settings.docker.target = 'container';
  }
  if (own(record, 'environment') === 'docker') settings.environment = 'docker';
  return settings;
}
