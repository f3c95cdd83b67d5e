import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readFile, readdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FrameworkActionRequest } from '../../shared/framework/actions.js';
import type { HttpContract } from '../../shared/framework/contract.js';
import { compileHost } from '../../test-support/compiled-host.js';
import { laravelTree } from '../../test-support/framework-projects.js';
import {
  temporaryProject,
  type TemporaryFolder,
  type TemporaryProject,
  type Tree,
} from '../../test-support/projects.js';
import { runProgram } from '../system/run-program.js';
import { FrameworkApplier } from './apply.js';
import { preview } from './plan.js';

const projects: TemporaryProject[] = [];
afterEach(async () => {
  for (const project of projects.splice(0)) await project.remove();
});

async function projectWith(tree: Tree): Promise<TemporaryProject> {
  const project = await temporaryProject(tree);
  projects.push(project);
  return project;
}

/** Every path of the project's files and folders, for "nothing else changed". */
async function listing(root: string): Promise<Record<string, string | null>> {
  const found: Record<string, string | null> = {};
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    const path = join(entry.parentPath, entry.name).slice(root.length + 1);
    found[path] = entry.isFile() ? await readFile(join(root, path), 'utf8') : null;
  }
  return found;
}

const ECHO: HttpContract = {
  fields: [{ name: 'email', source: 'body', type: 'email', required: true, trim: true }],
  outputs: [{ name: 'email', from: 'email' }],
  status: 200,
};
const controller = (fields: Partial<FrameworkActionRequest> = {}): FrameworkActionRequest => ({
  framework: 'laravel',
  directory: '',
  action: 'controller',
  name: 'OrderController',
  ...fields,
});

describe('apply', () => {
  it('writes the previewed files and answers them with the first one to open', async () => {
    const { root, at } = await projectWith(laravelTree());
    const request = controller({
      service: 'OrderService',
      contract: ECHO,
      withRoute: true,
      httpMethod: 'POST',
      url: '/pedidos',
    });
    const planned = await preview(root, request);
    const result = await new FrameworkApplier().apply(root, request, planned.token);
    expect(result).toEqual({ files: planned.files, openPath: 'app/Http/Controllers/OrderController.php' });
    for (const file of planned.files) expect(await readFile(at(file.path), 'utf8')).toBe(file.content);
  });

  it('refuses the token after a planned file changed on disk, and writes nothing', async () => {
    const { root, at } = await projectWith(laravelTree());
    const request = controller({ withRoute: true, url: '/pedidos' });
    const planned = await preview(root, request);
    await writeFile(at('routes/web.php'), '<?php\n// otra ruta\n');
    const before = await listing(root);
    await expect(new FrameworkApplier().apply(root, request, planned.token)).rejects.toThrow(
      'El proyecto ha cambiado. Revisa la vista previa otra vez.',
    );
    await expect(new FrameworkApplier().apply(root, request, 'x'.repeat(64))).rejects.toThrow(
      'El proyecto ha cambiado. Revisa la vista previa otra vez.',
    );
    expect(await listing(root)).toEqual(before);
  });

  it('refuses a second apply for the same project while one runs', async () => {
    const { root } = await projectWith(laravelTree());
    const request = controller();
    const planned = await preview(root, request);
    const applier = new FrameworkApplier();
    const first = applier.apply(root, request, planned.token);
    await expect(applier.apply(root, request, planned.token)).rejects.toThrow(
      'Hay otra acción de framework en curso.',
    );
    await first;
  });

  it('puts the first two files back when the third cannot be written, and removes the folders it made', async () => {
    const { root, at } = await projectWith({ ...laravelTree(), 'elsewhere/': null });
    const applier = new FrameworkApplier();
    const plain = controller({ service: 'OrderService' });
    await applier.apply(root, plain, (await preview(root, plain)).token);
    // The contract record goes last, below a linked folder, which the apply refuses to write through.
    await symlink(at('elsewhere'), at('.php-corvandel'));
    const before = await listing(root);
    const method = controller({ action: 'method', method: 'index', contract: ECHO });
    const planned = await preview(root, method);
    expect(planned.files.map((file) => file.kind)).toEqual(['modify', 'modify', 'create']);
    await expect(applier.apply(root, method, planned.token)).rejects.toThrow(
      'La ruta contiene un enlace o un elemento que no es una carpeta.',
    );
    expect(await listing(root)).toEqual(before);

    // New files and the folders made for them go again.
    const fresh = await projectWith({ 'composer.json': laravelTree()['composer.json']!, 'elsewhere/': null });
    await symlink(fresh.at('elsewhere'), fresh.at('.php-corvandel'));
    const freshBefore = await listing(fresh.root);
    const created = controller({ service: 'OrderService', contract: ECHO });
    await expect(
      applier.apply(fresh.root, created, (await preview(fresh.root, created)).token),
    ).rejects.toThrow('La ruta contiene un enlace o un elemento que no es una carpeta.');
    expect(await listing(fresh.root)).toEqual(freshBefore);
  });
});

describe('a write that fails half-way', () => {
  let build: TemporaryFolder;
  beforeAll(async () => {
    build = await compileHost(['desktop/framework/apply.ts']);
    await writeFile(
      join(build.path, 'apply-once.mjs'),
      [
        "import { FrameworkApplier } from './desktop/framework/apply.js';",
        "import { preview } from './desktop/framework/plan.js';",
        'const [root, request] = [process.argv[2], JSON.parse(process.argv[3])];',
        'const planned = await preview(root, request);',
        'try {',
        '  await new FrameworkApplier().apply(root, request, planned.token);',
        "  console.log('applied');",
        '} catch (error) {',
        '  console.log(error.code ?? error.message);',
        '}',
      ].join('\n'),
    );
  }, 120_000);
  afterAll(() => build?.remove());

  it('rolls back the files before it when the third write runs out of file size', async () => {
    // A route file larger than the process may write: its save fails in the middle of the write.
    const routes = `<?php\n\n${"Route::get('/x', fn () => 1);\n".repeat(2048)}`;
    const { root } = await projectWith(laravelTree('', { 'routes/web.php': routes }));
    const before = await listing(root);
    const request = controller({ service: 'OrderService', withRoute: true, url: '/pedidos' });
    const outcome = await runProgram(
      'bash',
      [
        '-c',
        'ulimit -f 32 && exec node "$1" "$2" "$3"',
        'bash',
        join(build.path, 'apply-once.mjs'),
        root,
        JSON.stringify(request),
      ],
      { cwd: build.path, env: process.env, timeoutMs: 30_000, maxOutputBytes: 1 << 20 },
    );
    expect(outcome.stderr).toBe('');
    expect(outcome.stdout.trim()).toBe('EFBIG');
    expect(await listing(root)).toEqual(before);
  });
});
