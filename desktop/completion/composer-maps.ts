// Where a class of the project's Composer dependencies lives, from the autoload rules Composer
// wrote into the project (its installed packages' list and the root composer.json), read as data:
// no PHP or Composer runs for it.
import { posix } from 'node:path';
import { isProjectPath } from '../workspace/path-rules.js';

/** One autoload rule: a namespace prefix (PSR-4) or a class-name prefix (PSR-0) and its folders. */
export interface AutoloadRule {
  /** Lower case; empty for a fallback folder. PSR-4 prefixes end with a backslash. */
  prefix: string;
  /** Project-relative folders, without a trailing slash ('' for the project's own folder). */
  folders: string[];
}

export interface ComposerMaps {
  /** Longest prefix first. */
  psr4: AutoloadRule[];
  psr0: AutoloadRule[];
}

export const NO_MAPS: ComposerMaps = { psr4: [], psr0: [] };

type JsonRecord = Record<string, unknown>;

function isRecord(value: unknown): value is JsonRecord {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** A project-relative path from `base` and a relative one, or null when it leaves the project. */
export function projectPath(base: string, relative: string): string | null {
  if (relative.includes('\0') || posix.isAbsolute(relative) || /^[a-z]:/i.test(relative)) return null;
  const joined = posix.normalize(posix.join(base || '.', relative.replace(/\\/g, '/')));
  const path = joined.replace(/\/+$/, '');
  if (path === '.') return '';
  return isProjectPath(path) && !path.startsWith('../') && path !== '..' ? path : null;
}

function addRules(into: AutoloadRule[], rules: unknown, base: string): void {
  if (!isRecord(rules)) return;
  for (const [prefix, value] of Object.entries(rules)) {
    const written = typeof value === 'string' ? [value] : Array.isArray(value) ? value : [];
    const folders = written
      .filter((folder): folder is string => typeof folder === 'string')
      .map((folder) => projectPath(base, folder))
      .filter((folder): folder is string => folder !== null);
    if (folders.length > 0) into.push({ prefix: prefix.toLowerCase(), folders });
  }
}

function addAutoload(maps: ComposerMaps, autoload: unknown, base: string): void {
  if (!isRecord(autoload)) return;
  addRules(maps.psr4, autoload['psr-4'], base);
  addRules(maps.psr0, autoload['psr-0'], base);
}

/** The vendor folder composer.json names, or "vendor". */
export function vendorFolder(composerJson: unknown): string {
  const config = isRecord(composerJson) ? composerJson.config : undefined;
  const written = isRecord(config) ? config['vendor-dir'] : undefined;
  return (typeof written === 'string' && projectPath('', written)) || 'vendor';
}

/**
 * The rules of the root composer.json (`autoload` and `autoload-dev`) and of every installed
 * package, as `installed.json` lists them: a bare array (older Composer) or `{ packages }`.
 * A package's folder is its `install-path`, relative to the vendor folder's `composer` folder.
 */
export function composerMaps(composerJson: unknown, installedJson: unknown): ComposerMaps {
  const maps: ComposerMaps = { psr4: [], psr0: [] };
  if (isRecord(composerJson)) {
    addAutoload(maps, composerJson.autoload, '');
    addAutoload(maps, composerJson['autoload-dev'], '');
  }
  const vendor = vendorFolder(composerJson);
  const packages = Array.isArray(installedJson)
    ? installedJson
    : isRecord(installedJson) && Array.isArray(installedJson.packages)
      ? installedJson.packages
      : [];
  for (const found of packages) {
    if (!isRecord(found)) continue;
    const installPath = found['install-path'];
    const base =
      typeof installPath === 'string'
        ? projectPath(`${vendor}/composer`, installPath)
        : typeof found.name === 'string'
          ? projectPath(vendor, found.name)
          : null;
    if (base === null || base === '') continue;
    addAutoload(maps, found.autoload, base);
  }
  const longestFirst = (a: AutoloadRule, b: AutoloadRule) => b.prefix.length - a.prefix.length;
  maps.psr4.sort(longestFirst);
  maps.psr0.sort(longestFirst);
  return maps;
}

const CLASS_NAME =
  /^[A-Za-z_\u0080-\uffff][\w\u0080-\uffff]*(?:\\[A-Za-z_\u0080-\uffff][\w\u0080-\uffff]*)*$/;

/** The files that may declare a class, in the order Composer's autoloader tries them. */
export function candidateFiles(maps: ComposerMaps, className: string): string[] {
  const name = className.replace(/^\\/, '');
  if (!CLASS_NAME.test(name)) return [];
  const lower = name.toLowerCase();
  const files: string[] = [];
  const add = (folder: string, relative: string) => {
    const file = folder ? `${folder}/${relative}.php` : `${relative}.php`;
    if (!files.includes(file)) files.push(file);
  };
  for (const rule of maps.psr4) {
    if (!lower.startsWith(rule.prefix) || (rule.prefix && !rule.prefix.endsWith('\\'))) continue;
    const relative = name.slice(rule.prefix.length).replace(/\\/g, '/');
    for (const folder of rule.folders) add(folder, relative);
  }
  const split = name.lastIndexOf('\\');
  const psr0 = name.slice(0, split + 1).replace(/\\/g, '/') + name.slice(split + 1).replace(/_/g, '/');
  for (const rule of maps.psr0) {
    if (!lower.startsWith(rule.prefix)) continue;
    for (const folder of rule.folders) add(folder, psr0);
  }
  return files;
}
