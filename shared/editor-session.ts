import type { EditorSession, EditorTab } from './settings-types.js';

export function emptySession(): EditorSession {
  return { tabs: [], active: '' };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A drive letter only makes a path absolute on Windows: elsewhere "a:notes.md" is a file name.
const WINDOWS_DRIVE = /^[A-Za-z]:/;
const REFUSED_PARTS = new Set(['', '.', '..', '.git']);

/** The platform of the half that runs this code; the window has no `process`. */
const hostPlatform = (): string =>
  (globalThis as { process?: { platform?: string } }).process?.platform ?? '';

/** A tab path that stays inside the project: relative, "/"-separated, no way up and no Git folder. */
export function isSessionPath(path: unknown, platform: string = hostPlatform()): path is string {
  if (typeof path !== 'string' || path === '') return false;
  if (path.startsWith('/') || path.includes('\\') || path.includes('\0')) return false;
  if (platform === 'win32' && WINDOWS_DRIVE.test(path)) return false;
  return !path.split('/').some((part) => REFUSED_PARTS.has(part));
}

/** The editor session that `input` describes, dropping whatever could not be reopened safely. */
export function normalizeSession(input: unknown, platform: string = hostPlatform()): EditorSession {
  const record = isRecord(input) ? input : {};
  const tabs: EditorTab[] = [];
  const seen = new Set<string>();
  for (const tab of Array.isArray(record.tabs) ? (record.tabs as unknown[]) : []) {
    if (!isRecord(tab) || !isSessionPath(tab.path, platform) || seen.has(tab.path)) continue;
    seen.add(tab.path);
    tabs.push({ path: tab.path, preview: tab.preview === true });
  }
  const active =
    typeof record.active === 'string' && seen.has(record.active) ? record.active : (tabs[0]?.path ?? '');
  return { tabs, active };
}
