import { describe, expect, it } from 'vitest';
import type { GitChange, GitRepository } from '../../shared/git-types.js';
import {
  SAME_NAME_TOOLTIP,
  filterByName,
  popoverButtonEnabled,
  popoverLeft,
  remoteBranchChoice,
} from './branch-model.js';
import {
  headBranch,
  initialRemote,
  manageRequest,
  remoteCandidates,
  submitDisabled,
  targetBranches,
} from './dialog-model.js';
import { NO_NEWLINE_NOTE, diffLines, gitGroups, selectedChange, selectionAfter } from './panel-model.js';

const change = (path: string, code: string): GitChange => ({
  path,
  status: code.trim(),
  index: code[0],
  worktree: code[1],
});

const record = (overrides: Partial<GitRepository> = {}): GitRepository => ({
  branch: 'main',
  branches: [
    { name: 'main', upstream: 'origin', upstreamRef: 'refs/heads/main' },
    { name: 'feature', upstream: '', upstreamRef: '' },
  ],
  remoteBranches: [
    { name: 'origin/main', remote: 'origin', branch: 'main' },
    { name: 'origin/develop', remote: 'origin', branch: 'develop' },
    { name: 'fork/main', remote: 'fork', branch: 'main' },
  ],
  remotes: [
    { name: 'fork', host: 'github.com', base: 'main', provider: 'github' },
    { name: 'origin', host: '', base: 'main', provider: 'forgejo' },
  ],
  canManage: true,
  stashes: [],
  ...overrides,
});

describe('Git panel groups and selection', () => {
  const groups = gitGroups([
    change('both.php', 'MM'),
    change('c.php', 'UU'),
    change('new.php', '??'),
    change('added.php', 'A '),
  ]);

  it('lists a file with staged and unstaged changes in both groups, conflicts first', () => {
    expect(groups.map((group) => [group.kind, group.entries.map((entry) => entry.path)])).toEqual([
      ['conflict', ['c.php']],
      ['working', ['both.php']],
      ['untracked', ['new.php']],
      ['staged', ['both.php', 'added.php']],
    ]);
  });

  it.each([
    ['its own group', { path: 'both.php', kind: 'staged' as const }, 'staged'],
    [
      'the first group holding it when its own has it no more',
      { path: 'added.php', kind: 'working' as const },
      'staged',
    ],
    ['nothing when the path is gone', { path: 'gone.php', kind: 'working' as const }, null],
  ])('keeps the selection in %s', (_case, selection, kind) => {
    expect(selectedChange(groups, selection)?.kind ?? null).toBe(kind);
  });

  it('moves the selection after staging and unstaging', () => {
    expect(selectionAfter('stage', change('new.php', '??'))).toEqual({ path: 'new.php', kind: 'staged' });
    expect(selectionAfter('unstage', change('added.php', 'A '))).toEqual({
      path: 'added.php',
      kind: 'untracked',
    });
    expect(selectionAfter('unstage', change('both.php', 'MM'))).toEqual({
      path: 'both.php',
      kind: 'working',
    });
  });

  it('classes diff lines and keeps empty lines visible', () => {
    const lines = diffLines(
      'diff --git a/x b/x\nindex 1..2\n--- a/x\n+++ b/x\n@@ -1 +1 @@\n-old\n+new\n\n context\n',
    );
    expect(lines.map((line) => line.kind)).toEqual([
      'metadata',
      'metadata',
      'metadata',
      'metadata',
      'hunk',
      'deletion',
      'addition',
      'plain',
      'plain',
    ]);
    expect(lines[7].text).toBe('\u00a0');
  });

  it('says in Spanish that a side ends without a line break', () => {
    const lines = diffLines('@@ -1 +1 @@\n-uno\n\\ No newline at end of file\n+dos\n');
    expect(lines[2]).toEqual({ text: NO_NEWLINE_NOTE, kind: 'metadata' });
    expect(NO_NEWLINE_NOTE).toBe('\\ Sin salto de línea al final del archivo');
  });
});

describe('branch popover rules', () => {
  it.each([
    [
      'a local branch that tracks it',
      record(),
      'origin/main',
      { disabled: true, title: 'origin/main', local: true },
    ],
    [
      'a local branch that tracks it, not current',
      record({ branch: 'feature' }),
      'origin/main',
      { disabled: false, title: 'origin/main', local: true },
    ],
    [
      'a local branch of that name tracking elsewhere',
      record(),
      'fork/main',
      { disabled: true, title: SAME_NAME_TOOLTIP, local: false },
    ],
    [
      'no local branch of that name',
      record(),
      'origin/develop',
      { disabled: false, title: 'origin/develop', local: false },
    ],
  ])('a remote branch with %s', (_case, repository, name, expected) => {
    const remote = repository.remoteBranches.find((branch) => branch.name === name)!;
    const choice = remoteBranchChoice(remote, repository, true);
    expect({
      disabled: choice.disabled,
      title: choice.title,
      local: choice.request.remoteBranch === false,
    }).toEqual(expected);
    expect(choice.request.name).toBe(expected.local ? 'main' : name);
  });

  it('disables every remote branch when nothing can be managed', () => {
    const repository = record();
    expect(remoteBranchChoice(repository.remoteBranches[1], repository, false).disabled).toBe(true);
  });

  it.each([
    ['pull', record(), true, true],
    ['pull', record({ branch: 'feature' }), true, false],
    ['pull', record(), false, false],
    ['push', record({ branch: 'feature' }), true, true],
    ['push', record({ branch: '' }), true, false],
    ['push', record({ remotes: [] }), true, false],
    ['fetch', record({ remotes: [] }), true, false],
    ['request', record(), false, true],
    [
      'request',
      record({ remotes: [{ name: 'origin', host: '', base: 'main', provider: 'forgejo' }] }),
      true,
      false,
    ],
    ['request', record({ branch: '' }), true, false],
    ['stash', record(), false, false],
    ['history', record(), false, true],
    ['commit', record({ canManage: false }), false, true],
  ] as const)('%s with %j and manageable %s: %s', (button, repository, manageable, enabled) => {
    expect(popoverButtonEnabled(button, repository, manageable)).toBe(enabled);
  });

  it('filters by name in any letter case', () => {
    expect(filterByName(record().branches, '  FEAT ').map((branch) => branch.name)).toEqual(['feature']);
  });

  it.each([
    [100, 340, 1000, 100],
    [5, 340, 1000, 10],
    [900, 340, 1000, 650],
  ])(
    'places a popover at button left %i, width %i in a %i-pixel window at %i',
    (left, width, windowWidth, placed) => {
      expect(popoverLeft(left, width, windowWidth)).toBe(placed);
    },
  );
});

describe('action dialog rules', () => {
  it.each([
    ['the upstream remote of the current branch', record(), 'push', 'origin'],
    ['origin without an upstream', record({ branch: 'feature' }), 'push', 'origin'],
    ['a remote with a host for a pull request', record(), 'request', 'fork'],
    [
      'the first remote otherwise',
      record({ branch: 'feature', remotes: [{ name: 'b', host: '', base: '', provider: 'forgejo' }] }),
      'fetch',
      'b',
    ],
  ] as const)('first chooses %s', (_case, repository, type, remote) => {
    expect(initialRemote(repository, remoteCandidates(repository, type))?.name).toBe(remote);
  });

  it('takes the upstream name on the remote as the head, and offers the other branches as targets', () => {
    const repository = record({
      branch: 'local',
      branches: [{ name: 'local', upstream: 'origin', upstreamRef: 'refs/heads/develop' }],
    });
    expect(headBranch(repository, 'origin')).toBe('develop');
    expect(headBranch(repository, 'fork')).toBe('local');
    expect(targetBranches(repository, 'origin', 'develop')).toEqual(['main']);
  });

  const form = { entry: '', remote: 'origin', target: 'develop', provider: 'forgejo' };
  it.each([
    ['create with a blank name', 'create', record(), { ...form, entry: '  ' }, false, true],
    ['create with a name', 'create', record(), { ...form, entry: 'x' }, false, false],
    ['anything while working', 'fetch', record(), form, true, true],
    ['anything before the record', 'fetch', null, form, false, true],
    ['fetch below the top folder', 'fetch', record({ canManage: false }), form, false, true],
    [
      'a pull request below the top folder',
      'request',
      record({ canManage: false }),
      { ...form, remote: 'fork', target: 'main' },
      false,
      true,
    ],
    ['fetch from a remote that is gone', 'fetch', record(), { ...form, remote: 'gone' }, false, true],
    ['push from a detached HEAD', 'push', record({ branch: '' }), form, false, true],
    ['a pull request to a remote without host', 'request', record(), form, false, true],
    [
      'a pull request to the head itself',
      'request',
      record({ branch: 'feature' }),
      { ...form, remote: 'fork', target: 'feature' },
      false,
      true,
    ],
    [
      'a pull request of feature to main',
      'request',
      record({ branch: 'feature' }),
      { ...form, remote: 'fork', target: 'main' },
      false,
      false,
    ],
    ['stash with an empty message', 'stash', record(), form, false, false],
  ] as const)('submit is disabled for %s: %s', (_case, type, repository, values, working, disabled) => {
    expect(submitDisabled(type, repository, values, working)).toBe(disabled);
  });

  it('sends the trimmed name for create and rename, and the stash message as typed', () => {
    const values = { ...form, entry: '  nueva  ' };
    expect(manageRequest('create', record(), values, '')).toMatchObject({
      action: 'create',
      name: 'nueva',
      expectedBranch: 'main',
    });
    expect(manageRequest('rename', record(), values, 'feature')).toMatchObject({
      name: 'feature',
      next: 'nueva',
    });
    expect(manageRequest('stash', record(), values, '')).toMatchObject({ message: '  nueva  ' });
  });
});
