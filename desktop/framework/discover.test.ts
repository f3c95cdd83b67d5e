import { afterEach, describe, expect, it } from 'vitest';
import { symlink } from 'node:fs/promises';
import { expressTree, laravelTree, symfonyTree } from '../../test-support/framework-projects.js';
import { temporaryProject, type TemporaryProject } from '../../test-support/projects.js';
import { discoverFrameworks } from './discover.js';

let project: TemporaryProject | null = null;
afterEach(async () => {
  await project?.remove();
  project = null;
});

describe('discoverFrameworks', () => {
  it('finds Laravel at the root before Express in apps/web, and Express only among dependencies', async () => {
    project = await temporaryProject({
      ...laravelTree(),
      ...expressTree('apps/web'),
      'packages/tools/package.json': JSON.stringify({ devDependencies: { express: '5.0.0' } }),
    });
    expect(await discoverFrameworks(project.root)).toEqual([
      { framework: 'laravel', directory: '', label: 'Laravel', routeFiles: ['routes/web.php'] },
      { framework: 'express', directory: 'apps/web', label: 'Express' },
    ]);
  });

  it('orders candidates by character code, puts PHP before Express in one folder, and skips ignored folders', async () => {
    project = await temporaryProject({
      ...symfonyTree('b'),
      ...expressTree('b'),
      ...laravelTree('B', { 'B/routes/api.php': '<?php\n' }),
      ...expressTree('vendor/x'),
      ...expressTree('.hidden'),
      ...expressTree('node_modules/y'),
      ...expressTree('apps/z/inner'),
      'a/composer.json': '{ not json',
      'c/composer.json': JSON.stringify({ 'require-dev': { 'laravel/framework': '^11' } }),
    });
    const found = await discoverFrameworks(project.root);
    expect(found.map((entry) => `${entry.label} · ${entry.directory}`)).toEqual([
      'Laravel · B',
      'Symfony · b',
      'Express · b',
    ]);
    expect(found[0]!.routeFiles).toEqual(['routes/web.php', 'routes/api.php']);
  });

  it('ignores linked folders and a route file that is not a regular file', async () => {
    const { 'routes/web.php': _web, ...laravel } = laravelTree();
    project = await temporaryProject({ ...laravel, 'routes/web.php/': null, ...expressTree('outside/web') });
    await symlink(project.at('outside/web'), project.at('linked'));
    expect(await discoverFrameworks(project.root)).toEqual([
      { framework: 'laravel', directory: '', label: 'Laravel', routeFiles: [] },
    ]);
  });
});
