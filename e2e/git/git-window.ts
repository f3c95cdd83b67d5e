// What the Git end-to-end tests share: the window on a repository, and the branch popover.
import type { Page } from 'playwright-core';
import { acceptDialogs, type AppPerTest } from '../../test-support/app-per-test.js';
import type { TestRepository } from '../../test-support/git-repos.js';

/** The application on `repo`, once the status bar shows its branch. */
export async function openRepository(
  tests: AppPerTest,
  repo: TestRepository,
  env: NodeJS.ProcessEnv = {},
): Promise<Page> {
  const app = await tests.start({ args: [repo.top], env });
  acceptDialogs(app.page);
  await app.page.getByRole('button', { name: /^Rama Git / }).waitFor();
  return app.page;
}

export const branchPopover = (page: Page) => page.getByRole('dialog', { name: 'Ramas y acciones de Git' });
