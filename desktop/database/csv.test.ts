import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { temporaryFolder, type TemporaryFolder } from '../../test-support/projects.js';
import { scriptedWindow } from '../../test-support/recording-shell.js';
import { csvOf } from './csv.js';
import { EXPORT_REFUSED, exportGrid } from './export.js';

describe('csvOf', () => {
  it('quotes every value, leaves null empty and ends every record with CR LF', () => {
    expect(
      csvOf(
        ['id', 'nota'],
        [
          [1, null],
          [true, 'x'],
        ],
      ),
    ).toBe('"id","nota"\r\n"1",\r\n"true","x"\r\n');
  });

  it.each([
    ['=SUM(A1)', `"'=SUM(A1)"`],
    ['  +1', `"'  +1"`],
    ['@cmd', `"'@cmd"`],
    ['-2', `"'-2"`],
    ['a-b', '"a-b"'],
    ['dice "hola"', '"dice ""hola"""'],
    ['línea 1\nlínea 2\r\n', '"línea 1\nlínea 2\r\n"'],
    ['ñandú 🦤 漢字', '"ñandú 🦤 漢字"'],
    ['', '""'],
  ])('writes the text %j as %s', (value, field) => {
    expect(csvOf(['c'], [[value]])).toBe(`"c"\r\n${field}\r\n`);
  });

  it('leaves numbers alone even when negative', () => {
    expect(csvOf(['n'], [[-5]])).toBe('"n"\r\n"-5"\r\n');
  });

  it('guards column names like any other text', () => {
    expect(csvOf(['=x'], [])).toBe(`"'=x"\r\n`);
  });
});

describe('exportGrid', () => {
  let folder: TemporaryFolder;
  beforeEach(async () => {
    folder = await temporaryFolder('corvandel-export-');
  });
  afterEach(() => folder.remove());

  it('asks where to save and writes the CSV as UTF-8', async () => {
    const window = scriptedWindow();
    const target = join(folder.path, 'out.csv');
    window.saveAnswers.push(target);
    const written = await exportGrid(window, {
      columns: ['a', 'b'],
      rows: [
        [null, '=1+1'],
        ['"q"', 'ü\n'],
      ],
    });
    expect(written).toBe(true);
    expect(window.asked).toEqual([
      {
        kind: 'save',
        options: {
          title: 'Exportar resultados',
          defaultPath: 'resultados.csv',
          filters: [{ name: 'CSV', extensions: ['csv'] }],
        },
      },
    ]);
    expect(await readFile(target, 'utf8')).toBe(`"a","b"\r\n,"'=1+1"\r\n"""q""","ü\n"\r\n`);
    expect((await stat(target)).isFile()).toBe(true);
  });

  it('answers false and writes nothing when the dialog is cancelled', async () => {
    const window = scriptedWindow();
    expect(await exportGrid(window, { columns: ['a'], rows: [] })).toBe(false);
  });

  it.each([
    ['1,001 rows', { columns: ['n'], rows: Array.from({ length: 1001 }, (_, index) => [index]) }],
    [
      'more than 3,500,000 characters of JSON',
      { columns: ['t'], rows: Array.from({ length: 500 }, () => ['x'.repeat(7100)]) },
    ],
    ['rows that are not lists', { columns: ['n'], rows: [1, 2] }],
    ['no columns', { rows: [] }],
    ['nothing at all', null],
  ])('refuses %s before asking the user', async (_label, grid) => {
    const window = scriptedWindow();
    await expect(exportGrid(window, grid)).rejects.toThrow(EXPORT_REFUSED);
    expect(window.asked).toEqual([]);
  });

  it('exports exactly 1,000 rows', async () => {
    const window = scriptedWindow();
    const target = join(folder.path, 'mil.csv');
    window.saveAnswers.push(target);
    await exportGrid(window, { columns: ['n'], rows: Array.from({ length: 1000 }, (_, index) => [index]) });
    expect((await readFile(target, 'utf8')).split('\r\n')).toHaveLength(1002);
  });
});
