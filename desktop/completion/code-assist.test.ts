import { writeFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_FILES, USER } from '../../test-support/php-completion-fixtures.js';
import { temporaryProject, type TemporaryProject } from '../../test-support/projects.js';
import type { CodeAssistAnswer, CodeAssistRequest } from '../../shared/php-completion/records.js';
import { ParsePool } from '../parsing/pool.js';
import { CodeAssist, INVALID_REQUEST } from './code-assist.js';
import { reparse } from './buffer-documents.js';
import { phpParser } from '../../shared/code-links/analysis.js';

// Tasks run on the test's own thread here; the worker threads are tested on the compiled program.
const pool = new ParsePool({ size: 0 });
let project: TemporaryProject;
const window = {};

const CONTROLLER = `<?php

namespace App\\Http;

use App\\Models\\User;

class UserController
{
    public function show(User $user): void
    {
        $user->
    }
}
`;
const CURSOR = CONTROLLER.indexOf('$user->') + '$user->'.length;

beforeAll(async () => {
  project = await temporaryProject({ ...FIXTURE_FILES, 'src/Http/UserController.php': CONTROLLER });
});

afterAll(() => project.remove());

function request(overrides: Partial<CodeAssistRequest> = {}): CodeAssistRequest {
  return {
    kind: 'complete',
    path: 'src/Http/UserController.php',
    text: CONTROLLER,
    offset: CURSOR,
    ...overrides,
  };
}

function labels(answer: CodeAssistAnswer): string[] {
  return answer.kind === 'complete' ? (answer.completion?.items.map((item) => item.label) ?? []) : [];
}

describe('CodeAssist', () => {
  it('answers from what is read so far without waiting for the walk, then from every file', async () => {
    const assist = new CodeAssist(pool);
    // The first request starts the walk and finds only what the request's own text declares.
    expect(labels(await assist.answer(project.root, request(), [], window))).toEqual([]);
    await assist.outlines.settled();
    expect(labels(await assist.answer(project.root, request(), [], window))).toEqual(
      expect.arrayContaining(['orders', 'save', 'getAttribute']),
    );
  });

  it('reads the unsaved texts of other documents in place of their files', async () => {
    const assist = new CodeAssist(pool);
    assist.outlines.table(project.root);
    await assist.outlines.settled();
    const edited = USER.replace('public function orders(): Order', 'public function purchases(): Order');
    const answer = await assist.answer(
      project.root,
      request(),
      [{ path: 'src/Models/User.php', text: edited }],
      window,
    );
    expect(labels(answer)).toContain('purchases');
    expect(labels(answer)).not.toContain('orders');
  });

  it('reads a file again once it changed on disk, at the next walk', async () => {
    let now = 0;
    const assist = new CodeAssist(pool, { now: () => now, refreshAfterMs: 1000 });
    assist.outlines.table(project.root);
    await assist.outlines.settled();
    await writeFile(
      project.at('src/Services/Extra.php'),
      '<?php\nnamespace App\\Services;\nclass Extra {}\n',
    );
    try {
      const asked = request({ text: CONTROLLER.replace('$user->', 'new Ext') });
      expect(labels(await assist.answer(project.root, asked, [], window))).not.toContain('Extra');
      now = 2000;
      await assist.answer(project.root, asked, [], window);
      await assist.outlines.settled();
      expect(labels(await assist.answer(project.root, asked, [], window))).toContain('Extra');
    } finally {
      await writeFile(project.at('src/Services/Extra.php'), '<?php\n');
    }
  });

  it('reads the files again soon after a document was saved or another one was taken up', async () => {
    let now = 0;
    const assist = new CodeAssist(pool, { now: () => now });
    const asked = request({ text: CONTROLLER.replace('$user->', 'new Lat') });
    const unsaved = [{ path: 'src/Services/Mailer.php', text: FIXTURE_FILES['src/Services/Mailer.php'] }];
    await assist.answer(project.root, asked, unsaved, window);
    await assist.outlines.settled();
    await writeFile(
      project.at('src/Services/Later.php'),
      '<?php\nnamespace App\\Services;\nclass Later {}\n',
    );
    try {
      now = 5000;
      // The same document, the same unsaved ones: nothing is read again before a minute.
      await assist.answer(project.root, asked, unsaved, window);
      await assist.outlines.settled();
      expect(labels(await assist.answer(project.root, asked, unsaved, window))).not.toContain('Later');
      // The unsaved document was saved: the files are read again.
      now = 7000;
      await assist.answer(project.root, asked, [], window);
      await assist.outlines.settled();
      expect(labels(await assist.answer(project.root, asked, [], window))).toContain('Later');
    } finally {
      await writeFile(project.at('src/Services/Later.php'), '<?php\n');
    }
  });

  it('answers a request overtaken by a newer one of its kind as dropped', async () => {
    const assist = new CodeAssist(pool);
    const older = assist.answer(project.root, request({ sequence: 1 }), [], window);
    const hover = assist.answer(project.root, request({ kind: 'hover', sequence: 1 }), [], window);
    const newer = assist.answer(project.root, request({ sequence: 2 }), [], window);
    expect(await older).toEqual({ kind: 'dropped' });
    expect((await hover).kind).toBe('hover');
    expect((await newer).kind).toBe('complete');
    // One that arrives after a newer one was answered is dropped at once.
    expect(await assist.answer(project.root, request({ sequence: 1 }), [], window)).toEqual({
      kind: 'dropped',
    });
    // Another window counts on its own.
    expect((await assist.answer(project.root, request({ sequence: 1 }), [], {})).kind).toBe('complete');
  });

  it.each([
    ['no record', null],
    ['an unknown kind', { ...request(), kind: 'rename' }],
    ['an offset past the text', { ...request(), offset: CONTROLLER.length + 1 }],
    ['a fractional offset', { ...request(), offset: 1.5 }],
    ['a text that is no string', { ...request(), text: 5 }],
  ])('refuses %s', async (_name, value) => {
    await expect(new CodeAssist(pool).answer(project.root, value, [], window)).rejects.toThrow(
      INVALID_REQUEST,
    );
  });

  it('answers nothing for files that are not PHP', async () => {
    const assist = new CodeAssist(pool);
    expect(await assist.answer(project.root, request({ path: 'notes.txt' }), [], window)).toEqual({
      kind: 'complete',
      completion: null,
    });
  });
});

describe('reparse', () => {
  it.each([
    ['a letter typed', 'abc', 'abXc'],
    ['a stretch deleted', '<?php $a->b();', '<?php $a();'],
    ['everything replaced', '<?php class A {}', '<?php function f() {}'],
    ['the same letters repeated', '<?php $aaa = 1;', '<?php $aaaa = 1;'],
  ])('gives the tree a fresh parse gives after %s', (_name, before, after) => {
    const tree = reparse({ text: before, tree: phpParser.parse(before) }, after);
    expect(tree.toString()).toBe(phpParser.parse(after).toString());
  });
});
