import { afterEach, describe, expect, it } from 'vitest';
import { makeConflict, temporaryRepository, type TestRepository } from '../../test-support/git-repos.js';
import {
  BAD_COMMIT_MESSAGE,
  COMMIT_NEEDS_TOP,
  COMMIT_WITH_CONFLICTS,
  MAX_COMMIT_MESSAGE_LENGTH,
  NOTHING_STAGED,
  gitCommit,
} from './commit.js';

let repository: TestRepository;
afterEach(() => repository.remove());

const lastMessage = async () => (await repository.git('log', '-1', '--format=%B')).trimEnd();
const commitCount = async () => Number((await repository.git('rev-list', '--count', 'HEAD')).trim());

async function withStagedChange(): Promise<void> {
  repository = await temporaryRepository({ 'a.txt': 'a\n', 'app/b.txt': 'b\n' });
  await repository.write({ 'a.txt': 'changed\n' });
  await repository.git('add', 'a.txt');
}

describe('gitCommit', () => {
  it('commits the staged changes with the message trimmed', async () => {
    await withStagedChange();
    await repository.write({ 'app/b.txt': 'not staged\n' });
    await gitCommit(repository.top, '  \n Arreglar la portada\n\nCon detalle.  \n');
    expect(await lastMessage()).toBe('Arreglar la portada\n\nCon detalle.');
    expect((await repository.git('status', '--porcelain')).trim()).toBe('M app/b.txt');
  });

  it('accepts a message of exactly the maximum length', async () => {
    await withStagedChange();
    await gitCommit(repository.top, 'x'.repeat(MAX_COMMIT_MESSAGE_LENGTH));
    expect(await lastMessage()).toHaveLength(MAX_COMMIT_MESSAGE_LENGTH);
  });

  it('takes a message that begins with a dash as the message', async () => {
    await withStagedChange();
    await gitCommit(repository.top, '--amend');
    expect(await commitCount()).toBe(2);
    expect(await lastMessage()).toBe('--amend');
  });

  it.each([
    ['only spaces', '   \n\t'],
    ['empty', ''],
    ['too long', 'x'.repeat(MAX_COMMIT_MESSAGE_LENGTH + 1)],
    ['with NUL', 'uno\0dos'],
    ['not text', 7],
  ])('refuses a message that is %s', async (_case, message) => {
    await withStagedChange();
    await expect(gitCommit(repository.top, message)).rejects.toThrow(BAD_COMMIT_MESSAGE);
    expect(await commitCount()).toBe(1);
  });

  it('refuses below the top folder even with staged changes', async () => {
    await withStagedChange();
    await repository.write({ 'app/b.txt': 'changed\n' });
    await repository.git('add', 'app/b.txt');
    await expect(gitCommit(repository.at('app'), 'Mensaje')).rejects.toThrow(COMMIT_NEEDS_TOP);
    await expect(gitCommit(repository.around, 'Mensaje')).rejects.toThrow(COMMIT_NEEDS_TOP);
    expect(await commitCount()).toBe(1);
  });

  it('refuses while a conflict is listed, before looking at what is staged', async () => {
    repository = await temporaryRepository({ 'shared.txt': 'base\n', 'other.txt': 'o\n' });
    await makeConflict(repository, 'shared.txt');
    await repository.write({ 'other.txt': 'changed\n' });
    await repository.git('add', 'other.txt');
    await expect(gitCommit(repository.top, 'Mensaje')).rejects.toThrow(COMMIT_WITH_CONFLICTS);
  });

  it('says in Spanish that Git does not know who commits', async () => {
    await withStagedChange();
    await repository.git('config', '--unset', 'user.name');
    await repository.git('config', '--unset', 'user.email');
    // Git guesses no identity from the machine's name, whatever that is.
    await repository.git('config', 'user.useConfigOnly', 'true');
    const saved = { GIT_CONFIG_GLOBAL: process.env.GIT_CONFIG_GLOBAL, LANGUAGE: process.env.LANGUAGE };
    process.env.GIT_CONFIG_GLOBAL = '/dev/null';
    delete process.env.LANGUAGE;
    try {
      const failure = await gitCommit(repository.top, 'Mensaje').catch((error: Error) => error);
      expect((failure as Error).message).toMatch(/^Identidad del autor desconocido/);
      expect((failure as Error).message).not.toContain('Please tell me who you are');
    } finally {
      for (const [key, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
    }
    expect(await commitCount()).toBe(1);
  });

  it('refuses with nothing staged, also when there are working changes', async () => {
    repository = await temporaryRepository({ 'a.txt': 'a\n' });
    await repository.write({ 'a.txt': 'changed\n', 'new.txt': 'n\n' });
    await expect(gitCommit(repository.top, 'Mensaje')).rejects.toThrow(NOTHING_STAGED);
  });

  it('checks the message first', async () => {
    repository = await temporaryRepository({ 'a.txt': 'a\n' });
    await expect(gitCommit(repository.at('missing'), ' ')).rejects.toThrow(BAD_COMMIT_MESSAGE);
  });
});
