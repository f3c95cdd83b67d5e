import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { temporaryProject, type TemporaryProject } from '../../test-support/projects.js';
import { ParsePool } from './pool.js';
import type { SymbolsTask } from './tasks.js';

let project: TemporaryProject;

beforeAll(async () => {
  project = await temporaryProject({ 'a.php': '<?php class A {}\n' });
});

afterAll(() => project.remove());

describe('ParsePool', () => {
  it('runs the tasks on this thread when its worker script cannot start, instead of restarting it', async () => {
    const script = join(project.around, 'broken-worker.mjs');
    await writeFile(script, "throw new Error('no worker here');\n");
    const pool = new ParsePool({ size: 2, script: pathToFileURL(script) });
    const task: SymbolsTask = { kind: 'symbols', root: project.root, path: 'a.php', limit: 1024 };
    try {
      const [outcome] = await pool.runBatch([task]);
      expect(outcome).toMatchObject({ ok: true, value: [{ label: 'A', type: 'class' }] });
      expect(pool.threads).toBe(0);
      const [again] = await pool.runBatch([task]);
      expect(again.ok).toBe(true);
      expect(pool.threads).toBe(0);
    } finally {
      await pool.close();
    }
  });

  it('answers a task whose file is missing as unreadable', async () => {
    const [outcome] = await new ParsePool({ size: 0 }).runBatch([
      { kind: 'links', root: project.root, path: 'gone.php' },
    ]);
    expect(outcome.ok).toBe(false);
  });
});
