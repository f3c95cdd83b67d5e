import { describe, expect, it } from 'vitest';
import { defaultShortcuts, REPEATED_MODIFIER } from './commands.js';
import { DUPLICATE_SHORTCUT, globalPreferences, projectPreferences } from './preferences.js';

describe('globalPreferences', () => {
  it('gives the defaults with the platform keymap for an empty or missing input', () => {
    const expected = {
      fontSize: 14,
      tabSize: 4,
      wrap: false,
      keymapVersion: 7,
      shortcuts: defaultShortcuts('linux'),
    };
    expect(globalPreferences(undefined, 'linux')).toEqual(expected);
    expect(globalPreferences([], 'linux')).toEqual(expected);
    expect(Object.keys(globalPreferences({}, 'linux'))).toEqual([
      'fontSize',
      'tabSize',
      'wrap',
      'keymapVersion',
      'shortcuts',
    ]);
    expect(globalPreferences({}, 'darwin').shortcuts).toEqual(defaultShortcuts('darwin'));
  });

  it('uses the running platform of the host when none is given', () => {
    // shared/ is also type-checked for the window, which has no Node types
    const host = (globalThis as unknown as { process: { platform: string } }).process.platform;
    expect(globalPreferences({}).shortcuts).toEqual(defaultShortcuts(host));
    expect(globalPreferences({}, 'darwin').shortcuts.save).toBe('Cmd+S');
  });

  it.each([
    [
      { fontSize: 11, tabSize: 8, wrap: true },
      { fontSize: 11, tabSize: 8, wrap: true },
    ],
    [
      { fontSize: 26, tabSize: 2 },
      { fontSize: 26, tabSize: 2, wrap: false },
    ],
    [
      { fontSize: 27, tabSize: 9, wrap: 'yes' },
      { fontSize: 14, tabSize: 4, wrap: false },
    ],
    [
      { fontSize: 10.5, tabSize: 1 },
      { fontSize: 14, tabSize: 4, wrap: false },
    ],
    [
      { fontSize: '14', tabSize: null, wrap: 1 },
      { fontSize: 14, tabSize: 4, wrap: false },
    ],
    [
      { fontSize: Number.NaN, keymapVersion: 2 },
      { fontSize: 14, tabSize: 4, wrap: false },
    ],
  ])('%j reads as %j', (input, expected) => {
    const settings = globalPreferences(input, 'linux');
    expect(settings).toMatchObject({ ...expected, keymapVersion: 7 });
  });

  describe('keymap', () => {
    const read = (
      keymapVersion: number | undefined,
      shortcuts: Record<string, unknown>,
      platform = 'linux',
    ) => globalPreferences({ keymapVersion, shortcuts }, platform).shortcuts;
    const defaults = defaultShortcuts('linux');

    it('takes valid shortcuts in canonical form and keeps the default for anything else', () => {
      const shortcuts = read(7, {
        save: 'Shift+Ctrl+K',
        line: 'ctrl+g',
        open: 42,
        recent: '',
        everywhere: 'F9',
      });
      expect(shortcuts).toMatchObject({
        save: 'Ctrl+Shift+K',
        line: 'Ctrl+G',
        open: defaults.open,
        recent: '',
      });
      expect(shortcuts.everywhere).toBe('F9');
      expect(Object.keys(shortcuts)).toEqual(Object.keys(defaults));
    });

    it('ignores shortcuts of unknown commands and inherited members', () => {
      const stored = Object.create({ save: 'Ctrl+K' }) as Record<string, unknown>;
      stored.bogus = 'Ctrl+S';
      expect(read(7, stored)).toEqual(defaults);
    });

    it.each([
      [2, 'open', 'Ctrl+P', defaults.open],
      [2, 'settings', 'Ctrl+,', defaults.settings],
      [2, 'open', 'Ctrl+Shift+O', 'Ctrl+Shift+O'],
      [3, 'open', 'Ctrl+P', 'Ctrl+P'],
      [undefined, 'tests', 'Ctrl+Shift+F10', defaults.tests],
      [3, 'database', '', defaults.database],
      [3, 'suite', '', defaults.suite],
      [4, 'database', '', ''],
      [3, 'recent', '', ''],
    ])('a version-%s keymap storing %s as %j reads it as %j', (version, id, stored, expected) => {
      expect(read(version, { [id]: stored })[id as keyof typeof defaults]).toBe(expected);
    });

    it('reads an old default as the new default of macOS there', () => {
      expect(read(2, { save: 'Ctrl+S', open: 'Ctrl+P' }, 'darwin')).toMatchObject({
        save: 'Cmd+S',
        open: 'Cmd+Shift+O',
      });
    });

    it('lets a binding of an older keymap win over the default of another command', () => {
      const shortcuts = read(5, { line: 'Ctrl+E' });
      expect(shortcuts.line).toBe('Ctrl+E');
      expect(shortcuts.recent).toBe('');
      expect(shortcuts.save).toBe(defaults.save);
    });

    it('gives a command new in this version its default, unless the user took that key before', () => {
      expect(read(6, { tests: 'Ctrl+Shift+F10' }).testAtCursor).toBe('Ctrl+Shift+F9');
      const taken = read(6, { rerun: 'Ctrl+Shift+F9' });
      expect(taken).toMatchObject({ rerun: 'Ctrl+Shift+F9', testAtCursor: '' });
      expect(read(6, {}, 'darwin').testAtCursor).toBe('Cmd+Shift+F9');
    });

    it('refuses the same binding in a current keymap', () => {
      expect(() => read(7, { line: 'Ctrl+E' })).toThrow(new Error(DUPLICATE_SHORTCUT));
    });

    it.each([
      [7, { open: 'Ctrl+K', save: 'Ctrl+K' }],
      [5, { open: 'Ctrl+K', save: 'Ctrl+K' }], // two user bindings still clash after migration
      [7, { open: 'Shift Shift' }],
    ])('version %s keymap %j fails with a shared shortcut', (version, shortcuts) => {
      expect(() => read(version, shortcuts)).toThrow(new Error(DUPLICATE_SHORTCUT));
    });

    it('lets any number of commands be unassigned', () => {
      expect(read(7, { open: '', save: '', line: '', everywhere: '' })).toMatchObject({ open: '', save: '' });
    });

    it('fails on a repeated modifier even in a value that migration would otherwise replace', () => {
      expect(() => read(7, { save: 'Ctrl+Ctrl+S' })).toThrow(new Error(REPEATED_MODIFIER));
      expect(() => read(1, { save: 'Alt+Alt+S' })).toThrow(new Error(REPEATED_MODIFIER));
    });
  });
});

describe('projectPreferences', () => {
  const defaults = {
    environment: 'local',
    php: 'php',
    phpunit: 'vendor/bin/phpunit',
    testDirectory: '',
    phpunitConfig: '',
    databaseProfileId: '',
    docker: {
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
    },
  };

  it.each([undefined, null, {}, 'docker', [{ php: 'x' }]])(
    '%j gives the defaults without optional members',
    (input) => {
      const settings = projectPreferences(input);
      expect(settings).toEqual(defaults);
      expect(Object.keys(settings)).toEqual(Object.keys(defaults));
      expect(Object.keys(settings.docker)).toEqual(Object.keys(defaults.docker));
    },
  );

  it('trims texts after cutting them to 1024 characters and takes empty texts', () => {
    const long = `${' '.repeat(1000)}${'x'.repeat(1000)}`;
    const settings = projectPreferences({
      php: '  php8.3  ',
      phpunit: '',
      testDirectory: long,
      databaseProfileId: 7,
      docker: { service: ' app ', workDirectory: '', php: ['php'], containerFolder: `${'y'.repeat(1030)}` },
    });
    expect(settings.php).toBe('php8.3');
    expect(settings.phpunit).toBe('');
    expect(settings.testDirectory).toBe('x'.repeat(24));
    expect(settings.databaseProfileId).toBe('');
    expect(settings.docker).toMatchObject({ service: 'app', workDirectory: '', php: 'php' });
    expect(settings.docker.containerFolder).toHaveLength(1024);
  });

  it.each([
    [{ environment: 'docker', docker: { target: 'container' } }, 'docker', 'container'],
    [{ environment: 'Docker', docker: { target: 'CONTAINER' } }, 'local', 'compose'],
    [{ environment: true, docker: 'container' }, 'local', 'compose'],
  ])('%j runs in %s with target %s', (input, environment, target) => {
    const settings = projectPreferences(input);
    expect(settings.environment).toBe(environment);
    expect(settings.docker.target).toBe(target);
  });

  it('keeps an empty target list apart from a missing one, through JSON as well', () => {
    const empty = projectPreferences({ testTargets: [] });
    expect(empty.testTargets).toEqual([]);
    expect(projectPreferences(JSON.parse(JSON.stringify(empty))).testTargets).toEqual([]);
    const missing = projectPreferences({ testTargets: 'php' });
    expect('testTargets' in missing).toBe(false);
    expect(JSON.stringify(missing)).not.toContain('testTargets');
  });

  it('orders stored targets by the catalogue', () => {
    const settings = projectPreferences({ testTargets: [{ id: 'web' }, { id: 'php' }] });
    expect(settings.testTargets?.map((target) => target.id)).toEqual(['php', 'web']);
  });

  it.each([
    [
      { backend: 'php', frontend: 'react' },
      { backend: 'php', frontend: 'react' },
    ],
    [{ backend: 'node' }, { backend: 'node', frontend: '' }],
    [
      { backend: 'ruby', frontend: 'react' },
      { backend: '', frontend: 'react' },
    ],
    [{ backend: 'ruby' }, undefined],
    [{ backend: 'PHP', frontend: 'vue' }, undefined],
    ['php', undefined],
  ])('projectStack %j gives %j', (projectStack, expected) => {
    expect(projectPreferences({ projectStack }).projectStack).toEqual(expected);
  });

  it.each([
    [{ url: 'http://127.0.0.1:8080' }, { url: 'http://127.0.0.1:8080' }],
    [
      {
        url: 'http://127.0.0.1:80',
        backendUrl: 'http://127.0.0.1:99999',
        storybookUrl: 'http://127.0.0.1:6006',
      },
      {
        url: 'http://127.0.0.1:80',
        backendUrl: 'http://127.0.0.1:99999',
        storybookUrl: 'http://127.0.0.1:6006',
      },
    ],
    [
      { url: 'http://127.0.0.1:8080/', backendUrl: 'http://127.0.0.1:3000' },
      { backendUrl: 'http://127.0.0.1:3000' },
    ],
    [{ url: 'http://localhost:8080' }, undefined],
    [{ url: 'http://127.0.0.1:8' }, undefined],
    [{ url: 'http://127.0.0.1:123456' }, undefined],
    [{ url: 'https://127.0.0.1:8080' }, undefined],
    [{ url: 'http://127.0.0.1:8080\n' }, undefined],
    [{ url: 'http://127.0.0.1:٨٠٨٠' }, undefined],
    [{ url: 8080 }, undefined],
  ])('projectLinks %j gives %j', (projectLinks, expected) => {
    const settings = projectPreferences({ projectLinks });
    expect(settings.projectLinks).toEqual(expected);
    if (expected === undefined) expect('projectLinks' in settings).toBe(false);
  });

  it('puts the optional members after the docker record, in their order', () => {
    const settings = projectPreferences({
      projectLinks: { url: 'http://127.0.0.1:8000' },
      projectStack: { backend: 'php' },
      testTargets: [{ id: 'php' }],
      docker: {},
      environment: 'docker',
    });
    expect(Object.keys(settings).slice(6)).toEqual(['docker', 'testTargets', 'projectStack', 'projectLinks']);
  });
});
