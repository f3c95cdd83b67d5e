import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { DUPLICATE_SHORTCUT, globalPreferences, projectPreferences } from '../../shared/preferences.js';
import { GLOBAL_WARNING, INIT_WARNING, settingsStore } from './store.js';

const APP = '/home/ana/app';
const SHOP = '/home/ana/shop';

let directory: string;
let warn: MockInstance<typeof console.warn>;

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'corvandel-settings-'));
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  warn.mockRestore();
  await rm(directory, { recursive: true, force: true });
});

const file = (name: string) => join(directory, name);
const projectFile = () => file('project-settings.json');
const globalFile = () => file('global-settings.json');
const readJson = async (path: string): Promise<Record<string, unknown>> =>
  JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>;
const writeJson = (name: string, value: unknown) => writeFile(file(name), JSON.stringify(value));
/** Each write renames a fresh file over the target, so a new inode means the file was written. */
const inode = async (path: string) => (await stat(path)).ino;
const warnings = () => warn.mock.calls.map((call) => call.join(' '));

const defaultGlobal = () => globalPreferences({}, process.platform);
const emptyProjectFile = { projectList: [], lastRoot: '', projects: {}, sessions: {} };

describe('loading', () => {
  it('creates both files on a first start: defaults, owner-only, two-space JSON with a final line break', async () => {
    const store = await settingsStore(directory);
    expect(await readFile(projectFile(), 'utf8')).toBe(`${JSON.stringify(emptyProjectFile, null, 2)}\n`);
    expect(await readFile(globalFile(), 'utf8')).toBe(`${JSON.stringify(defaultGlobal(), null, 2)}\n`);
    for (const path of [projectFile(), globalFile()]) expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect((await readdir(directory)).sort()).toEqual(['global-settings.json', 'project-settings.json']);
    expect(store.global()).toEqual(defaultGlobal());
    expect(store.listProjects()).toEqual([]);
    expect(store.lastRoot()).toBe('');
    expect(warn).not.toHaveBeenCalled();
  });

  it('removes the temporary files that writes cut short by a crash left in the folder', async () => {
    const uuid = '5d2e8a1b-3f0c-4c7d-9e6f-0a1b2c3d4e5f';
    const leftovers = [
      `project-settings.json.${uuid}.tmp`,
      `global-settings.json.${uuid.replace('5d', '6d')}.tmp`,
    ];
    for (const name of [...leftovers, 'notas.tmp']) await writeFile(file(name), '{');
    await settingsStore(directory);
    expect((await readdir(directory)).sort()).toEqual([
      'global-settings.json',
      'notas.tmp',
      'project-settings.json',
    ]);
  });

  it('reads files written by an earlier run without rewriting them', async () => {
    await writeJson('project-settings.json', {
      projectList: [APP, 'relative/x', APP, `/bad\0root`, SHOP],
      lastRoot: SHOP,
      projects: { [APP]: { php: ' php8.3 ', testTargets: [] }, [SHOP]: 'broken' },
      sessions: { [APP]: { tabs: [{ path: 'a.php' }, { path: '../x' }], active: 'x' } },
    });
    await writeJson('global-settings.json', {
      fontSize: 16,
      keymapVersion: 7,
      shortcuts: { save: 'Ctrl+K' },
    });
    const before = [await inode(projectFile()), await inode(globalFile())];
    const store = await settingsStore(directory);
    expect(store.listProjects()).toEqual([
      { root: APP, name: 'app' },
      { root: SHOP, name: 'shop' },
    ]);
    expect(store.lastRoot()).toBe(SHOP);
    expect(store.project(APP)).toMatchObject({ php: 'php8.3', testTargets: [] });
    expect(store.project(SHOP)).toEqual(projectPreferences({}));
    expect(store.session(APP)).toEqual({ tabs: [{ path: 'a.php', preview: false }], active: 'a.php' });
    expect(store.session(SHOP)).toEqual({ tabs: [], active: '' });
    expect(store.global()).toMatchObject({ fontSize: 16, shortcuts: { save: 'Ctrl+K' } });
    expect([await inode(projectFile()), await inode(globalFile())]).toEqual(before);
  });

  it('logs an unreadable project file, falls back to the legacy file and leaves the broken file alone', async () => {
    await writeFile(projectFile(), '{"projectList": [');
    await writeJson('corvandel.json', { projectList: [APP], lastRoot: APP, global: { tabSize: 2 } });
    const store = await settingsStore(directory);
    expect(warnings()).toEqual([
      `No se pudo leer la configuración de Corvandel: ${projectFile()} SyntaxError`,
    ]);
    expect(store.listProjects()).toEqual([{ root: APP, name: 'app' }]);
    expect(await readFile(projectFile(), 'utf8')).toBe('{"projectList": [');
    // the global file was missing: it is created, from the legacy record
    expect(await readJson(globalFile())).toMatchObject({ tabSize: 2 });

    await store.rememberProject(SHOP);
    expect(await readJson(projectFile())).toMatchObject({ projectList: [SHOP, APP], lastRoot: SHOP });
  });

  it('logs a settings path that cannot be read as a file with its code and keeps what is there', async () => {
    await mkdir(globalFile());
    await writeFile(join(globalFile(), 'keep'), 'x');
    const store = await settingsStore(directory);
    expect(warnings()).toEqual([`No se pudo leer la configuración de Corvandel: ${globalFile()} EISDIR`]);
    expect(store.global()).toEqual(defaultGlobal());
    expect(await readdir(globalFile())).toEqual(['keep']);
  });

  it('keeps roots that look like object members as plain entries', async () => {
    await writeFile(
      projectFile(),
      '{"projectList": [], "lastRoot": "", "projects": {"__proto__": {"php": "php7"}}, "sessions": {}}',
    );
    const store = await settingsStore(directory);
    expect(store.project('__proto__').php).toBe('php7');
    expect(store.project('constructor')).toEqual(projectPreferences({}));
    expect(store.session('toString')).toEqual({ tabs: [], active: '' });
    await store.saveProject('constructor', { php: 'php8' });
    expect(Object.keys((await readJson(projectFile())).projects as object)).toEqual([
      '__proto__',
      'constructor',
    ]);
  });

  it('treats valid JSON that is not a record as present but unusable', async () => {
    await writeFile(projectFile(), '[1, 2]');
    const store = await settingsStore(directory);
    expect(store.listProjects()).toEqual([]);
    expect(await readFile(projectFile(), 'utf8')).toBe('[1, 2]');
    expect(warn).not.toHaveBeenCalled();
  });

  it('builds the project list of a legacy file from lastRoot, project keys and session keys', async () => {
    await writeJson('corvandel.json', {
      lastRoot: SHOP,
      projects: { [APP]: { php: 'php8.1' }, 'relative/app': {}, [SHOP]: {} },
      sessions: { '/srv/site': { tabs: [{ path: 'index.php' }] }, [APP]: {}, '/srv/none': 'not a record' },
    });
    const store = await settingsStore(directory);
    expect(store.listProjects().map((entry) => entry.root)).toEqual([SHOP, APP, '/srv/site', '/srv/none']);
    expect(store.project(APP).php).toBe('php8.1');
    expect(store.session('/srv/site').active).toBe('index.php');
    const written = await readJson(projectFile());
    expect(Object.keys(written.sessions as object)).toEqual(['/srv/site', APP]);
    expect(Object.keys(written.projects as object)).toEqual([APP, 'relative/app', SHOP]);
  });

  it.each([
    [
      'the legacy global record',
      { global: { fontSize: 20 }, lastRoot: APP, projects: { [APP]: { fontSize: 12 } } },
      undefined,
      20,
    ],
    [
      'the entry of the last project',
      { lastRoot: APP, projects: { [APP]: { fontSize: 12 }, [SHOP]: { fontSize: 22 } } },
      SHOP,
      12,
    ],
    [
      'the entry of the command-line project',
      { lastRoot: '', projects: { [SHOP]: { fontSize: 22 } } },
      SHOP,
      22,
    ],
    [
      'the defaults without a matching entry',
      { lastRoot: '', projects: { [SHOP]: { fontSize: 22 } } },
      undefined,
      14,
    ],
  ])('takes the global settings of an older version from %s', async (_case, legacy, cliPath, fontSize) => {
    await writeJson('corvandel.json', legacy);
    const store = await settingsStore(directory, cliPath);
    expect(store.global().fontSize).toBe(fontSize);
    expect((await readJson(globalFile())).fontSize).toBe(fontSize);
  });

  it('migrates an old keymap kept in the legacy project entry', async () => {
    await writeJson('corvandel.json', {
      lastRoot: APP,
      projects: { [APP]: { keymapVersion: 5, shortcuts: { line: 'Ctrl+E' } } },
    });
    const store = await settingsStore(directory);
    expect(store.global().shortcuts).toMatchObject({ line: 'Ctrl+E', recent: '' });
    expect(store.global().keymapVersion).toBe(7);
  });

  it('falls back to the default global settings when the stored keymap has a conflict', async () => {
    await writeJson('global-settings.json', {
      fontSize: 18,
      keymapVersion: 7,
      shortcuts: { open: 'Ctrl+S' },
    });
    const store = await settingsStore(directory);
    expect(warnings()).toEqual([`${GLOBAL_WARNING} ${DUPLICATE_SHORTCUT}`]);
    expect(store.global()).toEqual(defaultGlobal());
    expect(await readJson(globalFile())).toMatchObject({ fontSize: 18 });
  });

  it('works from memory when a missing file cannot be created', async () => {
    const missing = join(directory, 'not-there');
    const store = await settingsStore(missing);
    expect(warnings().sort()).toEqual([
      `${INIT_WARNING}${join(missing, 'global-settings.json')}: ENOENT`,
      `${INIT_WARNING}${join(missing, 'project-settings.json')}: ENOENT`,
    ]);
    expect(store.global()).toEqual(defaultGlobal());
    await expect(store.addProject(APP)).rejects.toMatchObject({
      message: 'El archivo o la carpeta no existe.',
      code: 'ENOENT',
    });
    expect(store.listProjects()).toEqual([]);
  });
});

describe('a settings file that could not be read', () => {
  const kept = async () => (await readdir(directory)).filter((name) => name.includes('.broken-')).sort();

  it.each([
    ['a trailing comma', '{"projectList": ["/home/ana/app"],}'],
    ['a list', '[]'],
    ['text that is not JSON', 'proyectos'],
  ])(
    'with %s is kept beside itself before the first write replaces it, and the user is told where',
    async (_case, text) => {
      await writeFile(projectFile(), text);
      const notices: string[] = [];
      const store = await settingsStore(directory, null, { onKept: (notice) => notices.push(notice) });
      expect(await kept()).toEqual([]);
      await store.rememberProject(APP);
      await store.rememberProject(SHOP);
      const copies = await kept();
      expect(copies).toHaveLength(1);
      expect(copies[0]).toMatch(/^project-settings\.json\.broken-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/);
      expect(await readFile(file(copies[0]), 'utf8')).toBe(text);
      expect(notices).toEqual([
        `No se pudo leer «${projectFile()}». Antes de reemplazarlo se guardó una copia en «${file(copies[0])}».`,
      ]);
      expect(await readJson(projectFile())).toMatchObject({ lastRoot: SHOP });
    },
  );

  it('is kept for the global file too, and a readable file is never copied', async () => {
    await writeFile(globalFile(), '{"fontSize": 15,}');
    const notices: string[] = [];
    const store = await settingsStore(directory, null, { onKept: (notice) => notices.push(notice) });
    await store.saveProject(APP, {});
    expect(await kept()).toEqual([]);
    await store.saveGlobal({ fontSize: 18 });
    expect(await kept()).toHaveLength(1);
    expect(await readFile(file((await kept())[0]), 'utf8')).toBe('{"fontSize": 15,}');
    expect(notices).toHaveLength(1);
  });

  it('is not replaced when no copy can be made: the write fails and memory stays', async () => {
    await mkdir(globalFile());
    const store = await settingsStore(directory);
    await expect(store.saveGlobal({ fontSize: 18 })).rejects.toThrow(
      `No se pudo guardar una copia de «${globalFile()}», que no se pudo leer; no se ha reemplazado.`,
    );
    expect(store.global()).toEqual(defaultGlobal());
    expect((await stat(globalFile())).isDirectory()).toBe(true);
  });

  it('needs no copy when it is gone by the time of the write', async () => {
    await writeFile(projectFile(), '{');
    const notices: string[] = [];
    const store = await settingsStore(directory, null, { onKept: (notice) => notices.push(notice) });
    await rm(projectFile());
    await store.rememberProject(APP);
    expect(await kept()).toEqual([]);
    expect(notices).toEqual([]);
    expect(await readJson(projectFile())).toMatchObject({ lastRoot: APP });
  });
});

describe('project list', () => {
  it('puts a new project at the front and leaves a listed one where it is, without writing', async () => {
    const store = await settingsStore(directory);
    expect(await store.addProject(APP)).toEqual([{ root: APP, name: 'app' }]);
    expect(await store.addProject(SHOP)).toEqual([
      { root: SHOP, name: 'shop' },
      { root: APP, name: 'app' },
    ]);
    const written = await inode(projectFile());
    expect((await store.addProject(APP)).map((entry) => entry.root)).toEqual([SHOP, APP]);
    expect(await inode(projectFile())).toBe(written);
  });

  it('names a root by its last segment, or by itself when it has none', async () => {
    const store = await settingsStore(directory);
    expect(await store.addProject('/')).toEqual([{ root: '/', name: '/' }]);
  });

  it('remembers a listed project without moving it, and always writes', async () => {
    const store = await settingsStore(directory);
    await store.addProject(APP);
    await store.addProject(SHOP);
    const written = await inode(projectFile());
    await store.rememberProject(APP);
    expect(store.lastRoot()).toBe(APP);
    expect(store.listProjects().map((entry) => entry.root)).toEqual([SHOP, APP]);
    expect(await inode(projectFile())).not.toBe(written);
    await store.rememberProject('/srv/new');
    expect(store.listProjects().map((entry) => entry.root)).toEqual(['/srv/new', SHOP, APP]);
  });

  it('removes a project from the list only: its settings, session and lastRoot stay', async () => {
    const store = await settingsStore(directory);
    await store.setupProject(APP, { settings: { php: 'php8.2' }, session: { tabs: [{ path: 'a.php' }] } });
    expect(await store.removeProject(APP)).toEqual([]);
    expect(store.lastRoot()).toBe(APP);
    expect(await readJson(projectFile())).toMatchObject({
      projectList: [],
      lastRoot: APP,
      projects: { [APP]: { php: 'php8.2' } },
      sessions: { [APP]: { active: 'a.php' } },
    });
  });
});

describe('sessions', () => {
  it('writes a session once when the same session is saved twice', async () => {
    const store = await settingsStore(directory);
    await store.saveSession(APP, { tabs: [{ path: 'src/a.php' }, { path: 'README.md', preview: true }] });
    const written = await inode(projectFile());
    expect((await readJson(projectFile())).sessions).toEqual({
      [APP]: {
        tabs: [
          { path: 'src/a.php', preview: false },
          { path: 'README.md', preview: true },
        ],
        active: 'src/a.php',
      },
    });
    // the same session after normalisation, written differently
    await store.saveSession(APP, {
      tabs: [{ path: 'src/a.php', preview: 1 }, { path: 'README.md', preview: true }, { path: 'src/a.php' }],
      active: '../elsewhere',
    });
    expect(await inode(projectFile())).toBe(written);
  });

  it.runIf(process.platform !== 'win32')(
    'keeps a tab whose name starts with a letter and a colon through a save and the next start',
    async () => {
      const session = { tabs: [{ path: 'a:notes.md', preview: false }], active: 'a:notes.md' };
      await (await settingsStore(directory)).saveSession(APP, session);
      expect((await settingsStore(directory)).session(APP)).toEqual(session);
    },
  );

  it('does not write an empty session for a project that has none', async () => {
    const store = await settingsStore(directory);
    const written = await inode(projectFile());
    await store.saveSession(APP, { tabs: [{ path: '/etc/passwd' }] });
    expect(await inode(projectFile())).toBe(written);
    expect(store.session(APP)).toEqual({ tabs: [], active: '' });
  });
});

describe('setupProject', () => {
  const session = { tabs: [{ path: 'routes/web.php' }], active: 'routes/web.php' };

  it('stores the first settings and session of a new project and remembers it', async () => {
    const store = await settingsStore(directory);
    await store.addProject(SHOP);
    await store.setupProject(APP, {
      settings: { environment: 'docker', testTargets: [{ id: 'php' }, { id: 'web' }] },
      session,
      databaseProfileId: 'profile-1',
    });
    expect(store.lastRoot()).toBe(APP);
    expect(store.listProjects().map((entry) => entry.root)).toEqual([APP, SHOP]);
    expect(store.project(APP)).toMatchObject({ environment: 'docker', databaseProfileId: 'profile-1' });
    expect(store.project(APP).testTargets?.map((target) => target.id)).toEqual(['php', 'web']);
    expect(store.session(APP).active).toBe('routes/web.php');
    const reloaded = await settingsStore(directory);
    expect(reloaded.project(APP)).toEqual(store.project(APP));
  });

  it('never replaces stored settings or a stored session; only the database profile changes', async () => {
    const store = await settingsStore(directory);
    await store.saveProject(APP, { php: 'php8.1', databaseProfileId: 'old' });
    await store.saveSession(APP, session);

    await store.setupProject(APP, { settings: { php: 'php8.4' }, session: { tabs: [{ path: 'x.php' }] } });
    expect(store.project(APP)).toMatchObject({ php: 'php8.1', databaseProfileId: 'old' });
    expect(store.session(APP).active).toBe('routes/web.php');

    await store.setupProject(APP, { settings: { php: 'php8.4' }, databaseProfileId: 'new' });
    expect(store.project(APP)).toMatchObject({ php: 'php8.1', databaseProfileId: 'new' });
  });

  it('gives a new project with only a database profile the default settings with that profile', async () => {
    const store = await settingsStore(directory);
    await store.setupProject(APP, { databaseProfileId: 'profile-2' });
    expect((await readJson(projectFile())).projects).toEqual({
      [APP]: { ...projectPreferences({}), databaseProfileId: 'profile-2' },
    });
  });

  it('stores no settings when neither settings nor a profile are given', async () => {
    const store = await settingsStore(directory);
    await store.setupProject(APP, {});
    expect(await readJson(projectFile())).toEqual({ ...emptyProjectFile, projectList: [APP], lastRoot: APP });
  });
});

describe('saving settings', () => {
  it('answers the normalised project settings and keeps absent and empty target lists apart on disk', async () => {
    const store = await settingsStore(directory);
    expect(await store.saveProject(APP, { php: '  php8.3 ', bogus: 1 })).toEqual(
      projectPreferences({ php: 'php8.3' }),
    );
    await store.saveProject(SHOP, { testTargets: [] });
    const reloaded = await settingsStore(directory);
    expect('testTargets' in reloaded.project(APP)).toBe(false);
    expect(reloaded.project(SHOP).testTargets).toEqual([]);
  });

  it('replaces an older file with an owner-only one', async () => {
    await writeJson('project-settings.json', emptyProjectFile);
    await chmod(projectFile(), 0o644);
    const store = await settingsStore(directory);
    await store.saveProject(APP, {});
    expect((await stat(projectFile())).mode & 0o777).toBe(0o600);
  });

  it('saves global settings in normal form and refuses a conflicting keymap without writing', async () => {
    const store = await settingsStore(directory);
    const saved = await store.saveGlobal({ fontSize: 99, wrap: true, shortcuts: { save: 'Shift+Ctrl+K' } });
    expect(saved).toMatchObject({ fontSize: 14, wrap: true, keymapVersion: 7 });
    expect(saved.shortcuts.save).toBe('Ctrl+Shift+K');
    expect(await readFile(globalFile(), 'utf8')).toBe(`${JSON.stringify(saved, null, 2)}\n`);

    const written = await inode(globalFile());
    const conflict = { ...saved, shortcuts: { ...saved.shortcuts, open: 'Ctrl+Shift+K' } };
    await expect(store.saveGlobal(conflict)).rejects.toThrow(new Error(DUPLICATE_SHORTCUT));
    await expect(store.saveGlobal({ shortcuts: { save: 'Alt+Alt+S' } })).rejects.toThrow(
      new Error('No repitas modificadores en un atajo.'),
    );
    expect(await inode(globalFile())).toBe(written);
    expect(store.global()).toEqual(saved);
  });

  it('answers copies, so a caller cannot change the record in memory', async () => {
    const store = await settingsStore(directory);
    store.global().shortcuts.save = 'F9';
    store.project(APP).php = 'changed';
    expect(store.global().shortcuts.save).toBe(defaultGlobal().shortcuts.save);
    expect(store.project(APP).php).toBe('php');
  });
});

describe('write queues', () => {
  it('writes concurrent requests one after another; the last one is stored', async () => {
    const store = await settingsStore(directory);
    const first = store.saveProject(APP, { php: 'php8.1' });
    const second = store.saveProject(APP, { php: 'php8.2' });
    expect(store.projectWritesPending()).toBe(true);
    expect(store.project(APP).php).toBe('php'); // reads see the last finished write
    expect((await first).php).toBe('php8.1');
    expect(store.project(APP).php).toBe('php8.1');
    expect((await second).php).toBe('php8.2');
    expect(store.project(APP).php).toBe('php8.2');
    expect(((await readJson(projectFile())).projects as Record<string, { php: string }>)[APP].php).toBe(
      'php8.2',
    );
  });

  it('builds each queued write on the one before it', async () => {
    const store = await settingsStore(directory);
    await Promise.all([
      store.addProject(APP),
      store.saveSession(APP, { tabs: [{ path: 'a.php' }] }),
      store.saveProject(APP, { php: 'php8.3' }),
      store.rememberProject(SHOP),
    ]);
    expect(await readJson(projectFile())).toMatchObject({
      projectList: [SHOP, APP],
      lastRoot: SHOP,
      projects: { [APP]: { php: 'php8.3' } },
      sessions: { [APP]: { active: 'a.php' } },
    });
  });

  it('reports pending project writes until flushProjects completes', async () => {
    const store = await settingsStore(directory);
    expect(store.projectWritesPending()).toBe(false);
    await store.flushProjects();

    const saves = [store.saveSession(APP, { tabs: [{ path: 'a.php' }] }), store.addProject(APP)];
    const globalSave = store.saveGlobal({ fontSize: 20 });
    expect(store.projectWritesPending()).toBe(true);
    await store.flushProjects();
    expect(store.projectWritesPending()).toBe(false);
    expect(store.listProjects()).toEqual([{ root: APP, name: 'app' }]);
    expect(store.session(APP).active).toBe('a.php');
    await Promise.all([...saves, globalSave]);
    // the global file has a queue of its own that pending project writes do not count
    const other = store.saveGlobal({ fontSize: 21 });
    expect(store.projectWritesPending()).toBe(false);
    await other;
  });

  it('keeps memory and file as they were when a write fails, and goes on with the next one', async () => {
    const store = await settingsStore(directory);
    await store.saveProject(APP, { php: 'php8.1' });
    // a folder in place of the file makes the rename fail for real
    await rm(projectFile());
    await mkdir(projectFile());
    await writeFile(join(projectFile(), 'marker'), 'kept');

    const failing = store.saveProject(APP, { php: 'php9' });
    const flushed = store.flushProjects();
    const failure = (await failing.catch((error: unknown) => error)) as NodeJS.ErrnoException;
    // A Spanish sentence alone, whichever way the system refused.
    expect(failure.message).toMatch(/^[A-ZÁÉÍÓÚ][^(]+\.$/);
    expect(['EISDIR', 'ENOTEMPTY', 'EEXIST']).toContain(failure.code);
    await expect(flushed).resolves.toBeUndefined();
    expect(store.projectWritesPending()).toBe(false);
    expect(store.project(APP).php).toBe('php8.1');
    expect(await readdir(projectFile())).toEqual(['marker']);
    expect((await readdir(directory)).filter((name) => name.endsWith('.tmp'))).toEqual([]);

    await rm(projectFile(), { recursive: true });
    await store.addProject(SHOP);
    expect(await readJson(projectFile())).toMatchObject({
      projectList: [SHOP],
      projects: { [APP]: { php: 'php8.1' } },
    });
  });
});
