import { execFileSync } from 'node:child_process';
import { chmod, mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { temporaryFolder, type TemporaryFolder } from '../../test-support/projects.js';
import { projectPassword, PROJECT_PASSWORD_UNREADABLE } from './project-password.js';

const VARIABLE = 'CORVANDEL_DB_PASSWORD';

describe('projectPassword', () => {
  let folder: TemporaryFolder;
  let envFile: string;

  const writeEnv = async (text: string, mode = 0o600, path = envFile) => {
    await writeFile(path, text);
    await chmod(path, mode);
  };

  beforeEach(async () => {
    folder = await temporaryFolder('corvandel-env-');
    envFile = join(folder.path, '.env');
  });
  afterEach(() => folder.remove());

  it('reads the variable of an owner-only environment file', async () => {
    await writeEnv(`CORVANDEL_UID=1000\n${VARIABLE}="s3cr3t #x"\nOTHER=1\n`);
    expect(await projectPassword({ file: envFile, variable: VARIABLE })).toBe('s3cr3t #x');
  });

  const cases: [string, () => Promise<string>][] = [
    ['a file readable by the group', async () => (await writeEnv(`${VARIABLE}=pw\n`, 0o640), envFile)],
    ['a file readable by others', async () => (await writeEnv(`${VARIABLE}=pw\n`, 0o604), envFile)],
    ['an empty variable', async () => (await writeEnv(`${VARIABLE}=\n`), envFile)],
    ['a missing variable', async () => (await writeEnv('OTHER=pw\n'), envFile)],
    [
      'a value over 4,096 characters',
      async () => (await writeEnv(`${VARIABLE}=${'p'.repeat(4097)}\n`), envFile),
    ],
    [
      'a file over 65,536 bytes',
      async () => (await writeEnv(`${VARIABLE}=pw\n# ${'x'.repeat(65_536)}\n`), envFile),
    ],
    [
      'a final link',
      async () => {
        const real = join(folder.path, 'real.env');
        await writeEnv(`${VARIABLE}=pw\n`, 0o600, real);
        await symlink(real, envFile);
        return envFile;
      },
    ],
    [
      'a link in a parent folder',
      async () => {
        await mkdir(join(folder.path, 'real'));
        await writeEnv(`${VARIABLE}=pw\n`, 0o600, join(folder.path, 'real', '.env'));
        await symlink(join(folder.path, 'real'), join(folder.path, 'linked'));
        return join(folder.path, 'linked', '.env');
      },
    ],
    ['a folder', async () => (await mkdir(envFile), envFile)],
    ['a missing file', async () => envFile],
    ['a relative path', async () => (await writeEnv(`${VARIABLE}=pw\n`), '.env')],
    [
      'a named pipe (which must not hang the host)',
      async () => {
        execFileSync('mkfifo', ['-m', '600', envFile]);
        return envFile;
      },
    ],
  ];

  it.each(cases)('refuses %s with the one environment message', async (_label, prepare) => {
    const file = await prepare();
    await expect(projectPassword({ file, variable: VARIABLE })).rejects.toThrow(PROJECT_PASSWORD_UNREADABLE);
  });
});
