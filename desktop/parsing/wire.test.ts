import { describe, expect, it } from 'vitest';
import type { ParseOutcome, ParseTask } from './tasks.js';
import { decodeOutcomes, decodeTasks, encodeOutcomes, encodeTasks } from './wire.js';

const root = '/projects/shop';
const REVISION = 'a'.repeat(64);
const OTHER = 'b'.repeat(64);

const batches: [string, ParseTask[]][] = [
  [
    'searches',
    [
      { kind: 'search', root, path: 'a.txt', query: 'x', matchCase: false, limit: 151 },
      { kind: 'search', root, path: 'b/c.txt', query: 'x', matchCase: false, limit: 151 },
    ],
  ],
  [
    'symbols, some known',
    [
      { kind: 'symbols', root, path: 'A.php', limit: 262144, known: REVISION },
      { kind: 'symbols', root, path: 'B.php', limit: 262144 },
    ],
  ],
  [
    'links with an unsaved buffer',
    [
      { kind: 'links', root, path: 'A.php', known: REVISION },
      { kind: 'links', root, path: 'B.php', text: '<?php\n' },
      { kind: 'links', root, path: 'C.php', text: '' },
    ],
  ],
  ['an index', [{ kind: 'index', root, options: { base: 'src', includeDependencies: true } }]],
  [
    'a piece of the tree',
    [{ kind: 'tree', root, tops: ['src/b', 'src/a'], options: { includeDependencies: true }, folders: 24 }],
  ],
  [
    'kinds mixed',
    [
      { kind: 'links', root, path: 'A.php' },
      { kind: 'symbols', root, path: 'A.php', limit: 1 },
    ],
  ],
  [
    'roots mixed',
    [
      { kind: 'links', root, path: 'A.php' },
      { kind: 'links', root: '/other', path: 'A.php' },
    ],
  ],
  [
    'queries mixed',
    [
      { kind: 'search', root, path: 'a.txt', query: 'x', matchCase: false, limit: 151 },
      { kind: 'search', root, path: 'a.txt', query: 'x', matchCase: true, limit: 151 },
    ],
  ],
  ['nothing', []],
];

/** Through the structured clone, as a message to a worker does. */
const carried = <T>(value: T): T => structuredClone(value);

describe('tasks on the way to a worker', () => {
  it.each(batches)('arrive as they were sent: %s', (_name, tasks) => {
    expect(decodeTasks(carried(encodeTasks(tasks)))).toEqual(tasks);
  });

  it('send what the tasks of a batch share once', () => {
    const tasks = batches[0][1];
    expect(encodeTasks(tasks)).toEqual({
      template: { kind: 'search', root, query: 'x', matchCase: false, limit: 151 },
      paths: ['a.txt', 'b/c.txt'],
      known: undefined,
      texts: undefined,
    });
  });
});

describe('outcomes on the way back', () => {
  const tasks: ParseTask[] = [
    { kind: 'symbols', root, path: 'A.php', limit: 1, known: REVISION },
    { kind: 'symbols', root, path: 'B.php', limit: 1, known: REVISION },
    { kind: 'symbols', root, path: 'C.php', limit: 1 },
    { kind: 'search', root, path: 'd.txt', query: 'x', matchCase: true, limit: 1 },
    { kind: 'search', root, path: 'e.txt', query: 'x', matchCase: true, limit: 1 },
    { kind: 'index', root, options: {} },
    { kind: 'index', root, options: { base: 'x' } },
  ];
  const outcomes: ParseOutcome<unknown>[] = [
    // Still at the known revision, changed since, never known, ...
    { ok: true, revision: REVISION, finishedAt: 1 },
    { ok: true, revision: OTHER, value: [{ label: 'B' }], finishedAt: 2 },
    { ok: true, revision: OTHER, value: [], finishedAt: 3 },
    { ok: true, revision: '', value: [{ path: 'd.txt', line: 1 }], finishedAt: 4 },
    { ok: false, finishedAt: 5 },
    { ok: true, revision: '', value: [], finishedAt: 6 },
    { ok: false, finishedAt: 7, message: 'Selecciona una carpeta.' },
  ];

  it('arrive as they were answered', () => {
    expect(decodeOutcomes(tasks, carried(encodeOutcomes(tasks, outcomes)))).toEqual(outcomes);
  });

  it('leave out the revision that the task already knew', () => {
    expect(encodeOutcomes(tasks, outcomes).revisions.slice(0, 2)).toEqual([null, OTHER]);
  });

  it('arrive alike when every task succeeded', () => {
    const fine = outcomes.slice(0, 4);
    const wire = encodeOutcomes(tasks, fine);
    expect(wire.ok).toBeUndefined();
    expect(decodeOutcomes(tasks, carried(wire))).toEqual(fine);
  });
});
