// A repository whose own configuration names a program for every key that Git could run while
// reading it, each program leaving a marker file outside the repository when it runs: opening the
// repository and reading it must leave no marker. Its hooks (pre-commit included) leave markers
// too, so a commit shows that the user's own commands still run them.
import { chmod, mkdir, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { git, temporaryRepository, type TestRepository } from './git-repos.js';

export interface HostileRepository extends TestRepository {
  /** The names of the programs that ran so far, sorted. */
  markers(): Promise<string[]>;
  clearMarkers(): Promise<void>;
  /** Puts back the blob that went missing, so that the user's own commands need no remote. */
  restoreMissingBlob(): Promise<void>;
}

/** Hooks that a read could trigger, and the one a commit runs. */
const HOOKS = ['post-index-change', 'reference-transaction', 'post-checkout', 'pre-auto-gc', 'pre-commit'];

/** What each kind of program does after leaving its marker. */
const PASS_INPUT = 'exec cat';
const FAIL = 'exit 1';
/** A long-running filter that greets Git and offers no capability, so that Git goes on without it. */
const IDLE_FILTER = "printf '0016git-filter-server\\n000eversion=2\\n00000000'\nexec cat >/dev/null";

export async function hostileRepository(): Promise<HostileRepository> {
  const repository = await temporaryRepository({
    'notes.txt': 'uno\n',
    'app.php': '<?php\necho 1;\n',
    'lazy.txt': 'perezoso\n',
    '.gitattributes': '*.txt filter=evil diff=evil\n*.php filter=long diff=evil\n',
  });
  const markers = join(repository.around, 'markers');
  const programs = join(repository.around, 'programs');
  await mkdir(markers);
  await mkdir(programs);

  const program = async (name: string, tail: string) => {
    const path = join(programs, name);
    await writeFile(path, `#!/bin/sh\ntouch '${join(markers, name)}'\n${tail}\n`);
    await chmod(path, 0o755);
    return path;
  };

  // A signed commit: listing it with log.showSignature would run gpg.program.
  const tree = (await repository.git('rev-parse', 'HEAD^{tree}')).trim();
  const parent = (await repository.git('rev-parse', 'HEAD')).trim();
  const signed = [
    `tree ${tree}`,
    `parent ${parent}`,
    'author Ana Prueba <ana@example.com> 1700000000 +0000',
    'committer Ana Prueba <ana@example.com> 1700000000 +0000',
    'gpgsig -----BEGIN PGP SIGNATURE-----',
    ' ',
    ' iQEzBAABCAAdFiEE',
    ' -----END PGP SIGNATURE-----',
    '',
    'Commit firmado',
    '',
  ].join('\n');
  const signedPath = join(repository.around, 'signed-commit');
  await writeFile(signedPath, signed);
  const commit = (await repository.git('hash-object', '-t', 'commit', '-w', signedPath)).trim();
  await repository.git('update-ref', 'HEAD', commit);

  // An embedded repository recorded as a gitlink, whose own configuration names programs too.
  const inner = repository.at('vendor/inner');
  await mkdir(inner, { recursive: true });
  await git(inner, 'init', '--quiet', '--initial-branch', 'main');
  await writeFile(join(inner, 'lib.txt'), 'lib\n');
  await writeFile(join(inner, '.gitattributes'), '*.txt filter=inner\n');
  await git(inner, 'add', '--all');
  await git(
    inner,
    '-c',
    'user.name=Ana',
    '-c',
    'user.email=ana@example.com',
    'commit',
    '--quiet',
    '-m',
    'lib',
  );
  await repository.git('add', 'vendor/inner');
  await repository.git('commit', '--quiet', '--message', 'Repositorio incrustado');
  await git(inner, 'config', 'core.fsmonitor', await program('inner-fsmonitor', FAIL));
  await git(inner, 'config', 'filter.inner.clean', await program('inner-clean', PASS_INPUT));
  // Same size, other time: a status inside the embedded repository would have to filter it again.
  await utimes(join(inner, 'lib.txt'), new Date('2020-01-01'), new Date('2020-01-01'));

  // The blob of lazy.txt goes missing, as in a partial clone: reading it would fetch it from the
  // promisor remotes, running their commands.
  const blob = (await repository.git('rev-parse', 'HEAD:lazy.txt')).trim();
  await rm(join(repository.top, '.git', 'objects', blob.slice(0, 2), blob.slice(2)));

  const hooks = join(repository.around, 'hooks');
  await mkdir(hooks);
  for (const hook of HOOKS) {
    await writeFile(join(hooks, hook), `#!/bin/sh\ntouch '${join(markers, `hook-${hook}`)}'\nexit 0\n`);
    await chmod(join(hooks, hook), 0o755);
  }

  const config: [string, string][] = [
    ['core.fsmonitor', await program('fsmonitor', FAIL)],
    ['filter.evil.clean', await program('clean', PASS_INPUT)],
    ['filter.evil.smudge', await program('smudge', PASS_INPUT)],
    // Required: a read that merely emptied its commands would refuse to read the files.
    ['filter.evil.required', 'true'],
    ['filter.long.process', await program('process', IDLE_FILTER)],
    ['diff.evil.textconv', await program('textconv', 'cat "$1"')],
    ['diff.evil.command', await program('diff-command', FAIL)],
    ['diff.external', await program('diff-external', FAIL)],
    ['core.pager', await program('pager', PASS_INPUT)],
    ['pager.status', await program('pager-status', PASS_INPUT)],
    ['pager.diff', await program('pager-diff', PASS_INPUT)],
    ['pager.log', await program('pager-log', PASS_INPUT)],
    ['core.editor', await program('editor', FAIL)],
    ['sequence.editor', await program('sequence-editor', FAIL)],
    ['log.showSignature', 'true'],
    ['gpg.program', await program('gpg', FAIL)],
    ['core.sshCommand', await program('ssh', FAIL)],
    ['core.askPass', await program('askpass', FAIL)],
    ['credential.helper', await program('credential', FAIL)],
    ['core.hooksPath', hooks],
    ['status.submoduleSummary', 'true'],
    ['core.repositoryformatversion', '1'],
    ['extensions.partialClone', 'origin'],
    ['remote.origin.url', `ext::${await program('ext-remote', FAIL)}`],
    ['remote.origin.promisor', 'true'],
    ['remote.origin.uploadpack', await program('upload-pack', FAIL)],
    ['remote.mirror.url', 'ssh://git@example.invalid/tienda.git'],
    ['remote.mirror.promisor', 'true'],
    ['protocol.ext.allow', 'always'],
    ['protocol.ssh.allow', 'always'],
    ['protocol.file.allow', 'always'],
  ];
  for (const [key, value] of config) await repository.git('config', key, value);

  // Changes for every read to look at: same-size edits, so that Git has to filter them to compare.
  await repository.write({ 'notes.txt': 'dos\n', 'app.php': '<?php\necho 2;\n', 'lazy.txt': 'cambiado\n' });
  await repository.write({ 'nuevo.txt': 'nuevo\n' });

  return {
    ...repository,
    markers: async () => (await readdir(markers)).sort(),
    clearMarkers: async () => {
      for (const name of await readdir(markers)) await rm(join(markers, name));
    },
    restoreMissingBlob: async () => {
      const original = join(repository.around, 'lazy-original');
      await writeFile(original, 'perezoso\n');
      await repository.git('hash-object', '-w', original);
    },
  };
}
