// JavaScript tests run from the real window inside a real Compose service container of the test
// engine (a Node image built from this machine's Node), with their cases in the results panel.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appPerTest, acceptDialogs } from '../../test-support/app-per-test.js';
import { temporaryUserData } from '../../test-support/app.js';
import { repositoryRoot } from '../../test-support/docker-engine.js';
import { nodeImage } from '../../test-support/docker-images.js';
import { SLEEPING, dockerTestScope, type DockerTestScope } from '../../test-support/docker-scope.js';

const CARRITO = `import { describe, expect, test } from 'vitest';

describe('Carrito', () => {
  test('suma dos y tres', () => {
    expect(2 + 3).toBe(5);
  });
  test('redondea hacia arriba', () => {
    expect(Math.round(9.5)).toBe(11);
  });
});
`;

const tests = appPerTest();
let scope: DockerTestScope;
let root: string;

beforeAll(async () => {
  scope = await dockerTestScope();
  const image = await nodeImage();
  root = await scope.project('web', {
    'compose.yaml': [
      'services:',
      '  frontend:',
      `    image: ${image}`,
      '    working_dir: /app',
      '    volumes:',
      '      - ./frontend:/app',
      `      - ${join(repositoryRoot, 'node_modules')}:/app/node_modules:ro`,
      `    command: ${JSON.stringify(SLEEPING)}`,
      '',
    ].join('\n'),
    'frontend/vitest.config.js': "export default { cacheDir: '/tmp/vite-cache' };\n",
    'frontend/src/carrito.test.js': CARRITO,
  });
  await scope.docker(['compose', '--project-directory', root, 'up', '--detach'], { cwd: root });
}, 300_000);
afterAll(() => scope?.cleanup());

describe('Vitest from the window', () => {
  it('shows each case of a run in its service container and opens its file', async () => {
    const userDataDir = await temporaryUserData();
    await writeFile(
      join(userDataDir, 'project-settings.json'),
      JSON.stringify({
        lastRoot: root,
        projectList: [root],
        projects: { [root]: { testTargets: [{ id: 'frontend' }] } },
      }),
    );
    const app = await tests.start({ args: [root], userDataDir, env: scope.env });
    const { page } = app;
    acceptDialogs(page);

    await page.getByTitle('Ejecutar Vitest · Frontend', { exact: true }).click();
    const panel = page.getByRole('region', { name: 'Resultados de pruebas' });
    await expect
      .poll(() => panel.getByRole('status').innerText(), { timeout: 90_000 })
      .toBe('Atención requerida');
    expect(await panel.getByTitle('Correcta').innerText()).toBe('✓ 1');
    expect(await panel.getByTitle('Fallida').innerText()).toBe('× 1');

    await panel.getByRole('button', { name: /Carrito > redondea hacia arriba/ }).click();
    const detail = panel.getByRole('region', { name: 'Detalle de la prueba' });
    expect(await detail.innerText()).toContain('expected 10 to be 11');
    await detail.getByRole('button', { name: 'Abrir código' }).click();
    await expect
      .poll(() => page.locator('.breadcrumb').innerText())
      .toBe('frontend  /  src  /  carrito.test.js');
  });
});
