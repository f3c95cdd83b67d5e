import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { playwrightReport, vitestReport } from '../../test-support/javascript-reports.js';
import { temporaryProject, type TemporaryProject } from '../../test-support/projects.js';
import {
  caseReporter,
  casePattern,
  withoutControlSequences,
  type JavaScriptEngine,
} from './javascript-cases.js';
import { parseJUnitReport } from './junit-report.js';

describe('the case pattern of a name filter', () => {
  const matches = (filter: string, engine: JavaScriptEngine, name: string) =>
    new RegExp(casePattern(filter, engine)).test(name);

  it.each([
    ['Carrito > suma', 'vitest', 'Carrito > suma', true],
    ['Carrito > suma', 'vitest', 'Carrito suma', true],
    ['Carrito > suma', 'vitest', 'Carrito > suma dos', false],
    ['suma', 'vitest', 'Carrito > suma', true],
    ['aplica el 10 % (redondeo)', 'vitest', 'con descuento aplica el 10 % (redondeo)', true],
    ['a.b', 'vitest', 'axb', false],
    ['[x]+', 'vitest', 'caso [x]+', true],
    ['Acceso › entra', 'playwright', 'Acceso entra', true],
    ['Acceso › entra', 'playwright', 'Acceso › entra @lento', true],
    ['Acceso › entra', 'playwright', 'Acceso › entrada', false],
    ['entra @lento', 'playwright', 'Acceso entra @lento', true],
  ] as const)('%j for %s matches %j: %s', (filter, engine, name, expected) => {
    expect(matches(filter, engine, name)).toBe(expected);
  });

  it('escapes every regular-expression character', () => {
    expect(casePattern('.*+?^${}()|[]\\', 'vitest')).toBe('\\.\\*\\+\\?\\^\\$\\{\\}\\(\\)\\|\\[\\]\\\\$');
    expect(casePattern('a › b', 'playwright')).toBe('a(?: › | )b(?:$| @)');
  });
});

describe('cases of a real report', () => {
  let project: TemporaryProject;
  beforeAll(async () => {
    project = await temporaryProject({
      'frontend/e2e/app.spec.js': '',
      'frontend/cuentas/login.spec.ts': '',
    });
  });
  afterAll(() => project?.remove());

  const complete = async (report: string, engine: JavaScriptEngine) => {
    const reporter = caseReporter({ root: project.root, engine, folder: 'frontend', workDirectory: '/app' });
    return Promise.all(parseJUnitReport(report).cases.map(reporter));
  };

  it("from Vitest get decoded names and the test file of the suite's folder", async () => {
    const cases = await complete(vitestReport(), 'vitest');
    expect(cases.map(({ name, file, status }) => [name, file, status])).toEqual([
      ['Carrito <compra> > suma "dos" & tres 😀', 'frontend/src/carrito.test.js', 'passed'],
      [
        'Carrito <compra> > con descuento > aplica el 10 % (redondeo)',
        'frontend/src/carrito.test.js',
        'failed',
      ],
      ['Carrito <compra> > pendiente', 'frontend/src/carrito.test.js', 'skipped'],
      ['lanza un error', 'frontend/src/vacio.spec.jsx', 'failed'],
    ]);
    expect(cases[0].sourcePath).toBe('src/carrito.test.js');
    expect(cases[3].detail).toContain('TypeError: no se esperaba <nada> & "todo"');
  });

  it('from Playwright map a file under the test folder, then under the suite, else to nothing', async () => {
    const cases = await complete(playwrightReport(), 'playwright');
    expect(cases.map(({ name, file }) => [name, file])).toEqual([
      ['el navegador puede abrir la aplicación React', 'frontend/e2e/app.spec.js'],
      ['Acceso <usuarios> › entra con "clave" & correo @lento', 'frontend/cuentas/login.spec.ts'],
      ['Acceso <usuarios> › rechaza una clave vacía', 'frontend/cuentas/login.spec.ts'],
      ['Acceso <usuarios> › recupera la cuenta', 'frontend/cuentas/login.spec.ts'],
    ]);
    expect(cases.map((entry) => entry.status)).toEqual(['passed', 'passed', 'failed', 'skipped']);
    expect(cases[2].detail).toContain('Expected: "secreta"');
    const reporter = caseReporter({
      root: project.root,
      engine: 'playwright',
      folder: 'frontend',
      workDirectory: '/app',
    });
    const missing = { ...cases[0], className: 'falta.spec.ts', file: '' };
    expect((await reporter(missing)).file).toBe('');
  });

  it.each([
    ['a dependency outside the work folder', '/usr/lib/node_modules/pkg/index.test.js', ''],
    ['a path that climbs out', '../otro/a.test.js', ''],
    ['a file that is not a test file', 'src/util.css', ''],
    ['the work folder itself', '/app', ''],
    ['an absolute path inside', '/app/src/a.test.mts', 'frontend/src/a.test.mts'],
  ])('leave the file empty for %s', async (_what, path, file) => {
    const reporter = caseReporter({
      root: project.root,
      engine: 'vitest',
      folder: 'frontend',
      workDirectory: '/app',
    });
    const entry = {
      name: 'x',
      className: path,
      file: '',
      line: null,
      seconds: 0,
      status: 'passed' as const,
      detail: '',
    };
    expect((await reporter(entry)).file).toBe(file);
  });

  it('keep references to no character as written and decode the rest', async () => {
    const reporter = caseReporter({
      root: project.root,
      engine: 'vitest',
      folder: 'frontend',
      workDirectory: '/app',
    });
    const entry = {
      name: 'cara &#x1F600; mitad &#xD800; &#128512; &AMP; &nbsp;',
      className: 'src/a.test.js',
      file: '',
      line: null,
      seconds: 0,
      status: 'failed' as const,
      detail: '\u001b[31mrojo\u001b[39m &lt;fin&gt;',
    };
    const done = await reporter(entry);
    expect(done.name).toBe('cara 😀 mitad &#xD800; 😀 &AMP; &nbsp;');
    expect(done.detail).toBe('rojo <fin>');
  });

  it('lose the colour and cursor codes of a terminal', () => {
    expect(
      withoutControlSequences('\u001b[2K\u001b[1G\u001b[32m✓\u001b[39m bien \u001b]0;título\u0007fin'),
    ).toBe('✓ bien fin');
  });
});
