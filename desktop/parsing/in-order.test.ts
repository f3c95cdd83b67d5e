import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { temporaryProject, type TemporaryProject } from '../../test-support/projects.js';
import { runInOrder } from './in-order.js';
import { ParsePool } from './pool.js';
import type { ParseOutcome, SearchTask } from './tasks.js';

// On the calling thread every task of a window reads at once, so outcomes arrive in any order.
const pool = new ParsePool({ size: 0 });
const FILES = 300;
let project: TemporaryProject;
let tasks: SearchTask[];

beforeAll(async () => {
  const tree: Record<string, string> = {};
  // Sizes vary so that reads end out of order.
  for (let file = 0; file < FILES; file++)
    tree[`f${file}.txt`] = `hit ${file}\n`.repeat(1 + ((file * 37) % 200));
  project = await temporaryProject(tree);
  tasks = Array.from({ length: FILES }, (_, file) => ({
    kind: 'search',
    root: project.root,
    path: `f${file}.txt`,
    query: `hit ${file}`,
    matchCase: true,
    limit: 1,
  }));
});

afterAll(() => project.remove());

type Hits = ParseOutcome<{ path: string }[]>;
const pathOf = (outcome: Hits) => (outcome.ok ? outcome.value?.[0]?.path : undefined);

describe('runInOrder', () => {
  it('hands every outcome over in task order', async () => {
    const seen: [number, string | undefined][] = [];
    const end = await runInOrder<{ path: string }[]>(pool, tasks, Date.now() + 60_000, (at, outcome) => {
      seen.push([at, pathOf(outcome)]);
      return true;
    });
    expect(end).toBe('done');
    expect(seen).toEqual(tasks.map((task, at) => [at, task.path]));
  });

  it('stops where the consumer says, and still shows later outcomes to the settled hook', async () => {
    const consumed: number[] = [];
    const settled = new Set<number>();
    const end = await runInOrder<{ path: string }[]>(
      pool,
      tasks,
      Date.now() + 60_000,
      (at) => {
        consumed.push(at);
        return at < 9;
      },
      { settled: (at) => settled.add(at) },
    );
    expect(end).toBe('stopped');
    expect(consumed).toEqual([...Array(10).keys()]);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(settled.size).toBeGreaterThan(10);
  });

  it('answers the deadline when it passed before anything was done', async () => {
    let consumed = 0;
    const end = await runInOrder(pool, tasks, Date.now() - 1, () => ++consumed > 0);
    expect([end, consumed]).toEqual(['deadline', 0]);
  });

  it('takes outcomes started before the run instead of running those tasks again', async () => {
    const early: Hits = { ok: true, revision: '', value: [{ path: 'early' }], finishedAt: Date.now() };
    const started = [{ indices: [1], outcomes: Promise.resolve([early]) }];
    const seen: (string | undefined)[] = [];
    await runInOrder<{ path: string }[]>(
      pool,
      tasks.slice(0, 3),
      Date.now() + 60_000,
      (_at, outcome) => seen.push(pathOf(outcome)) > 0,
      { started },
    );
    expect(seen).toEqual(['f0.txt', 'early', 'f2.txt']);
  });

  it('counts an outcome started before the run even when the deadline has passed', async () => {
    const early: Hits = { ok: true, revision: '', value: [{ path: 'early' }], finishedAt: Date.now() - 10 };
    const seen: (string | undefined)[] = [];
    const end = await runInOrder<{ path: string }[]>(
      pool,
      tasks.slice(0, 2),
      Date.now() - 5,
      (_at, outcome) => seen.push(pathOf(outcome)) > 0,
      { started: [{ indices: [0], outcomes: Promise.resolve([early]) }] },
    );
    expect([end, seen]).toEqual(['deadline', ['early']]);
  });
});
