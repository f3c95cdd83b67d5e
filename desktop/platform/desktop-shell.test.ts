// Desktop integration on this machine: the trash for real (gio, and the freedesktop layout when
// gio is absent) under a temporary home. Opening files and addresses would start real desktop
// applications, which a machine without a display cannot show; those tests put recording
// stand-ins for xdg-open and gdbus first on the search path.
import { chmod, lstat, mkdir, open, readFile, readdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { temporaryFolder, type TemporaryFolder } from '../../test-support/projects.js';
import {
  createDesktopShell,
  OPEN_FAILED,
  OPEN_LINK_FAILED,
  programMissing,
  TRASH_FAILED,
} from './desktop-shell.js';
import {
  deletionDate,
  escapedPath,
  moveToFreedesktopTrash,
  TRASH_ITEM_MISSING,
} from './freedesktop-trash.js';

let scratch: TemporaryFolder;
let home: string;
let data: string;

beforeEach(async () => {
  scratch = await temporaryFolder('corvandel-shell-');
  home = join(scratch.path, 'home');
  data = join(scratch.path, 'data');
  await mkdir(home);
});
afterEach(() => scratch.remove());

const exists = (path: string) =>
  lstat(path).then(
    () => true,
    () => false,
  );

describe('trashItem', () => {
  it('moves a file to the trash with gio', async () => {
    const file = join(scratch.path, 'borrar.txt');
    await writeFile(file, 'adiós');
    const shell = createDesktopShell({
      platform: 'linux',
      home,
      env: { PATH: '/usr/bin:/bin', HOME: home, XDG_DATA_HOME: data },
    });
    await shell.trashItem(file);
    expect(await exists(file)).toBe(false);
    expect(await readFile(join(data, 'Trash', 'files', 'borrar.txt'), 'utf8')).toBe('adiós');
    expect(await readFile(join(data, 'Trash', 'info', 'borrar.txt.trashinfo'), 'utf8')).toContain(
      `Path=${file}`,
    );
  });

  it("says in Spanish that gio failed, with gio's own words after it", async () => {
    const shell = createDesktopShell({
      platform: 'linux',
      home,
      env: { PATH: '/usr/bin:/bin', HOME: home, XDG_DATA_HOME: data },
    });
    const failure = shell.trashItem(join(scratch.path, 'no-existe.txt'));
    await expect(failure).rejects.toThrow(/no-existe\.txt/);
    await expect(failure).rejects.toThrow(new RegExp(`^${TRASH_FAILED.replace('.', '\\.')} \\(`));
  });

  it('follows the freedesktop layout without gio: info file, unique names, folders too', async () => {
    const shell = createDesktopShell({
      platform: 'linux',
      home,
      env: { PATH: join(scratch.path, 'sin-gio'), XDG_DATA_HOME: data },
    });
    const folder = join(scratch.path, 'con espacio & #');
    for (const round of [1, 2]) {
      await mkdir(join(folder, 'dentro'), { recursive: true });
      await writeFile(join(folder, 'dentro', 'notas.md'), `ronda ${round}`);
      await shell.trashItem(join(folder, 'dentro'));
    }
    await shell.trashItem(folder);
    expect((await readdir(join(data, 'Trash', 'files'))).sort()).toEqual([
      'con espacio & #',
      'dentro',
      'dentro.2',
    ]);
    expect(await readFile(join(data, 'Trash', 'files', 'dentro.2', 'notas.md'), 'utf8')).toBe('ronda 2');
    const info = await readFile(join(data, 'Trash', 'info', 'con espacio & #.trashinfo'), 'utf8');
    expect(info).toMatch(
      new RegExp(
        `^\\[Trash Info\\]\\nPath=${escapedPath(folder).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\nDeletionDate=\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\n$`,
      ),
    );
    expect(escapedPath(folder)).toContain('con%20espacio%20%26%20%23');
    expect(await exists(folder)).toBe(false);
  });

  it.runIf(process.platform === 'linux')(
    'moves a held item from its held folder, and puts it back when the check afterwards fails',
    async () => {
      const shell = createDesktopShell({
        platform: 'linux',
        home,
        env: { PATH: '/usr/bin:/bin', HOME: home, XDG_DATA_HOME: data },
      });
      const folder = join(scratch.path, 'proyecto');
      await mkdir(folder);
      await writeFile(join(folder, 'a.txt'), 'a');
      await writeFile(join(folder, 'b.txt'), 'b');
      const handle = await open(folder, 'r');
      try {
        const source = (name: string) => `/proc/self/fd/${handle.fd}/${name}`;
        // The folder moves after it was opened: the item is taken from the folder held open.
        await rename(folder, join(scratch.path, 'movido'));
        await shell.trashItem(join(folder, 'a.txt'), {
          source: source('a.txt'),
          check: async () => undefined,
        });
        expect(await readFile(join(data, 'Trash', 'files', 'a.txt'), 'utf8')).toBe('a');
        expect(await readFile(join(data, 'Trash', 'info', 'a.txt.trashinfo'), 'utf8')).toContain(
          `Path=${escapedPath(join(folder, 'a.txt'))}`,
        );
        const check = async () => {
          throw new Error('La carpeta está fuera del proyecto.');
        };
        await expect(
          shell.trashItem(join(folder, 'b.txt'), { source: source('b.txt'), check }),
        ).rejects.toThrow('La carpeta está fuera del proyecto.');
        expect(await readdir(join(scratch.path, 'movido'))).toEqual(['b.txt']);
        expect((await readdir(join(data, 'Trash', 'info'))).sort()).toEqual(['a.txt.trashinfo']);
      } finally {
        await handle.close();
      }
    },
  );

  it('fails with its own text for an item that does not exist', async () => {
    await expect(
      moveToFreedesktopTrash(join(scratch.path, 'nada'), { XDG_DATA_HOME: data }, home),
    ).rejects.toThrow(TRASH_ITEM_MISSING);
  });

  it('writes the deletion date in local time to the second', () => {
    expect(deletionDate(new Date(2026, 0, 5, 7, 8, 9))).toBe('2026-01-05T07:08:09');
  });
});

describe('opening with the desktop', () => {
  let bin: string;
  let log: string;

  // A stand-in that records its arguments, one per line, and fails when told to.
  async function standIn(name: string, exitCode = 0, stderr = '') {
    const path = join(bin, name);
    await writeFile(
      path,
      `#!/bin/sh\nfor arg in "$@"; do printf '%s\\n' "$arg" >> "${log}"; done\necho "--" >> "${log}"\n` +
        (stderr ? `echo "${stderr}" >&2\n` : '') +
        `exit ${exitCode}\n`,
    );
    await chmod(path, 0o755);
  }
  const calls = async () =>
    (await readFile(log, 'utf8').catch(() => ''))
      .split('--\n')
      .filter((call) => call !== '')
      .map((call) => call.replace(/\n$/, '').split('\n'));
  const shell = () => createDesktopShell({ platform: 'linux', home, env: { PATH: `${bin}:/usr/bin:/bin` } });

  beforeEach(async () => {
    bin = join(scratch.path, 'bin');
    log = join(scratch.path, 'calls.log');
    await mkdir(bin);
  });

  it('opens a path or an address with the default application, the text untouched', async () => {
    await standIn('xdg-open');
    const tricky = join(scratch.path, "dos palabras; $(touch x) 'q'.txt");
    expect(await shell().openPath(tricky)).toBe('');
    await shell().openExternal('https://example.com/a?b=1&c=2');
    expect(await calls()).toEqual([[tricky], ['https://example.com/a?b=1&c=2']]);
  });

  it("answers a Spanish sentence with the opener's own words, and says when there is no opener", async () => {
    await standIn('xdg-open', 4, 'xdg-open: no method available for opening');
    expect(await shell().openPath('/tmp/x.pdf')).toBe(
      `${OPEN_FAILED} (xdg-open: no method available for opening)`,
    );
    await expect(shell().openExternal('https://example.com/')).rejects.toThrow(
      `${OPEN_LINK_FAILED} (xdg-open: no method available for opening)`,
    );
    await standIn('xdg-open', 3);
    await expect(shell().openExternal('https://example.com/')).rejects.toThrow(OPEN_LINK_FAILED);
    const none = createDesktopShell({ platform: 'linux', home, env: { PATH: join(scratch.path, 'vacío') } });
    expect(await none.openPath('/tmp/x.pdf')).toBe(programMissing('xdg-open'));
  });

  it('asks the file manager to select the item, and opens its folder when that fails', async () => {
    const file = join(scratch.path, "it's here.txt");
    await standIn('gdbus');
    await standIn('xdg-open');
    await shell().showItemInFolder(file);
    const [selected] = await calls();
    expect(selected.slice(-2)).toEqual([`['file://${scratch.path}/it%27s%20here.txt']`, '']);
    expect(selected).toContain('org.freedesktop.FileManager1.ShowItems');

    await standIn('gdbus', 1, 'Error connecting: no bus');
    await shell().showItemInFolder(file);
    expect((await calls()).at(-1)).toEqual([scratch.path]);
  });
});
