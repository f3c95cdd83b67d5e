import { describe, expect, it } from 'vitest';
import {
  affectedRowsLabel,
  filterRows,
  groupBySchema,
  otherDatabaseDraft,
  pushHistory,
  resultSetLabel,
  sqlToRun,
  tablePageTruncated,
  visibleRowsLabel,
} from './panel-state.js';
import { listedProfile } from './fake-database.js';
import { schemaListSize } from './FilterDialog.js';

describe('history', () => {
  it('puts the newest first and lets the 26th query push the oldest out', () => {
    let history = pushHistory([], 'SELECT 1', 1);
    for (let n = 2; n <= 26; n += 1) history = pushHistory(history, `SELECT ${n}`, n);
    expect(history).toHaveLength(25);
    expect(history[0].sql).toBe('SELECT 26');
    expect(history.at(-1)!.sql).toBe('SELECT 2');
  });
});

describe('filterRows', () => {
  const rows = [
    [1, 'Ana', null],
    [2, 'BEATRIZ', 'null'],
    [3, null, true],
  ];
  it.each([
    ['  bea ', [2]],
    ['NULL', [2]],
    ['true', [3]],
    ['', [1, 2, 3]],
    ['3', [3]],
    ['zz', []],
  ])('with %j keeps rows %j', (filter, ids) => {
    expect(filterRows(rows, filter).map((row) => row[0])).toEqual(ids);
  });
});

describe('labels', () => {
  it.each([
    [1, '1 fila visible'],
    [0, '0 filas visibles'],
    [2, '2 filas visibles'],
  ])('counts %d rows as %j', (count, label) => {
    expect(visibleRowsLabel(count)).toBe(label);
  });

  it('names result sets and statements without rows', () => {
    expect(resultSetLabel(0, { command: 'SELECT' })).toBe('1 · SELECT');
    expect(resultSetLabel(2, { command: '' })).toBe('3 · Resultado');
    expect(affectedRowsLabel({ command: 'INSERT', rowCount: 4 })).toBe('INSERT · 4 filas afectadas');
    expect(affectedRowsLabel({ command: '', rowCount: 0 })).toBe('OK · 0 filas afectadas');
  });
});

describe('tablePageTruncated', () => {
  it.each([
    ['a full page with the extra row read', 100, 101, 100, false],
    ['the last, shorter page', 50, 50, 100, false],
    ['a page the byte budget cut short', 60, 101, 100, true],
    ['a short page of a table that still had rows', 40, 45, 100, true],
  ])('%s', (_label, kept, rowCount, limit, truncated) => {
    expect(tablePageTruncated({ rows: Array.from({ length: kept }, () => []), rowCount }, limit)).toBe(
      truncated,
    );
  });
});

describe('sqlToRun', () => {
  it('runs the selection when there is one, else the whole text', () => {
    const text = 'SELECT 1;\nSELECT 2;';
    expect(sqlToRun(text, [{ from: 10, to: 19 }])).toBe('SELECT 2;');
    expect(sqlToRun(text, [{ from: 4, to: 4 }])).toBe(text);
  });
});

describe('tree and dialogs', () => {
  it('groups objects by schema in catalogue order', () => {
    const groups = groupBySchema([
      { schema: 'b', name: '1' },
      { schema: 'a', name: '2' },
      { schema: 'b', name: '3' },
    ]);
    expect(groups.map((group) => [group.schema, group.objects.map((object) => object.name)])).toEqual([
      ['b', ['1', '3']],
      ['a', ['2']],
    ]);
  });

  it('drafts another database of the same server as a new profile', () => {
    const profile = listedProfile({
      name: 'Tienda',
      engine: 'mysql',
      host: 'db',
      port: 3307,
      user: 'u',
      tls: true,
      ca: 'PEM',
    });
    expect(otherDatabaseDraft(profile, 'ventas')).toEqual({
      name: 'Tienda · ventas',
      engine: 'mysql',
      host: 'db',
      port: 3307,
      user: 'u',
      tls: true,
      ca: 'PEM',
      database: 'ventas',
    });
  });

  it.each([
    [0, 2],
    [1, 2],
    [3, 3],
    [9, 5],
  ])('shows %d schemas in %d lines', (count, lines) => {
    expect(schemaListSize(count)).toBe(lines);
  });
});
