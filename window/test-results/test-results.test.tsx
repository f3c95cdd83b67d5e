import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import '../testing/jsdom-layout.js';
import {
  testTargetCatalogue,
  type TestCase,
  type TestResult,
  type TestTarget,
} from '../../shared/test-targets.js';
import { scriptedHost, settle } from '../testing/scripted-host.js';
import { App } from '../shell/App.js';
import { ROW_HEIGHT } from './CaseList.js';
import { TestResultsPanel, type TestResultsPanelProps } from './TestResultsPanel.js';
import { NO_CASES, caseGroups, formatDuration, rerunInput, statusText } from './results-model.js';
import { TestResultsStore } from './results-store.js';

afterEach(cleanup);

const phpTarget: TestTarget = { ...testTargetCatalogue[0], folder: '' };
const twoTargets = testTargetCatalogue.slice(0, 2).map((target) => ({ ...target }));

const testCase = (change: Partial<TestCase> = {}): TestCase => ({
  name: 'testAdds',
  className: 'Tests\\Unit\\CalculatorTest',
  file: 'tests/Unit/CalculatorTest.php',
  sourcePath: '/p/tests/Unit/CalculatorTest.php',
  line: 9,
  seconds: 0.25,
  status: 'passed',
  detail: '',
  targetId: 'php',
  ...change,
});

const resultOf = (cases: TestCase[], change: Partial<TestResult> = {}): TestResult => ({
  engineLabel: 'PHPUnit',
  code: cases.some((c) => c.status === 'failed' || c.status === 'error') ? 1 : 0,
  cancelled: false,
  directory: '.',
  output: 'PHPUnit 9.6.7\n\nOK',
  durationSeconds: 1.5,
  cases,
  ...change,
});

const failing = testCase({
  name: 'testSum with data set "dos"',
  status: 'failed',
  line: 15,
  detail: 'Failed asserting that 3 is identical to 4.',
});

describe('what the panel shows of a run', () => {
  it.each([
    [0.25, '250 ms'],
    [0, '0 ms'],
    [1.5, '1,5 s'],
    [12.3456, '12,346 s'],
    [1, '1 s'],
  ])('a duration of %d seconds reads %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it.each<[string, boolean, TestResult | null, TestTarget[], string]>([
    ['running', true, resultOf([]), [phpTarget], 'En ejecución…'],
    ['cancelled', false, resultOf([], { cancelled: true, code: null }), [phpTarget], 'Ejecución cancelada'],
    [
      'code 1, only passing cases',
      false,
      resultOf([testCase()], { code: 1 }),
      [phpTarget],
      'Atención requerida',
    ],
    [
      'code 0 with an error case',
      false,
      resultOf([testCase({ status: 'error' })], { code: 0 }),
      [phpTarget],
      'Atención requerida',
    ],
    ['fine', false, resultOf([testCase()]), [phpTarget], 'Ejecución completada'],
    ['no result', false, null, [phpTarget], 'Sin ejecución'],
    ['no result, no targets', false, null, [], 'Sin motor de pruebas configurado'],
  ])('the status when %s is %s', (_what, running, result, targets, text) => {
    expect(statusText(running, result, targets)).toBe(text);
  });

  it('groups cases by file, else source path, else class, else under no file, in first-seen order', () => {
    const groups = caseGroups([
      testCase({ file: 'b.php' }),
      testCase({ file: '', sourcePath: '/fuera/X.php' }),
      testCase({ file: 'a.php' }),
      testCase({ file: '', sourcePath: '', className: 'SoloClase' }),
      testCase({ file: 'b.php' }),
      testCase({ file: '', sourcePath: '', className: '' }),
    ]);
    expect(groups.map((group) => [group.title, group.entries.map((entry) => entry.index)])).toEqual([
      ['b.php', [0, 4]],
      ['/fuera/X.php', [1]],
      ['a.php', [2]],
      ['SoloClase', [3]],
      ['Sin ruta de archivo', [5]],
    ]);
  });

  it.each([
    ['testSum with data set "dos"', 'testSum'],
    ['testSum with data set #0', 'testSum'],
    ['testAdds', 'testAdds'],
  ])('re-running %s filters by %s', (name, filter) => {
    expect(rerunInput(testCase({ name }))).toEqual({
      file: 'tests/Unit/CalculatorTest.php',
      target: 'php',
      filter,
    });
  });
});

function panel(change: Partial<TestResultsPanelProps> = {}) {
  const props: TestResultsPanelProps = {
    store: new TestResultsStore(),
    running: false,
    result: null,
    targets: [phpTarget],
    openFile: vi.fn(),
    runTests: vi.fn(),
    stopTests: vi.fn(),
    onClose: vi.fn(),
    ...change,
  };
  const view = render(<TestResultsPanel {...props} />);
  return {
    props,
    rerender: (next: Partial<TestResultsPanelProps>) =>
      view.rerender(<TestResultsPanel {...props} {...next} />),
  };
}

describe('TestResultsPanel', () => {
  it('names itself after the target before any result', () => {
    panel();
    expect(screen.getByRole('region', { name: 'Resultados de PHPUnit' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'PHPUnit' })).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('Sin ejecución');
    expect(screen.queryByRole('combobox')).toBeNull();
  });

  it('shows the counts, the cases by file and a selected case’s detail, and opens and re-runs it', () => {
    const { props } = panel({
      result: resultOf([
        testCase(),
        failing,
        testCase({ file: 'tests/Unit/StatusTest.php', name: 'testSkipped', status: 'skipped', seconds: 0 }),
      ]),
    });
    expect(screen.getByTitle('Correcta').textContent).toBe('✓ 1');
    expect(screen.getByTitle('Fallida').textContent).toBe('× 1');
    expect(screen.getByTitle('Error').textContent).toBe('! 0');
    expect(screen.getByTitle('Omitida').textContent).toBe('− 1');
    expect(screen.getByText('Tiempo total 1,5 s')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('Atención requerida');
    expect(screen.getByText('tests/Unit/CalculatorTest.php').parentElement!.textContent).toBe(
      'tests/Unit/CalculatorTest.php 2 pruebas',
    );
    expect(screen.getByText('tests/Unit/StatusTest.php').parentElement!.textContent).toBe(
      'tests/Unit/StatusTest.php 1 prueba',
    );

    const row = screen.getByTitle('Tests\\Unit\\CalculatorTest · testSum with data set "dos"');
    expect(within(row).getByRole('img', { name: 'Fallida' }).textContent).toBe('×');
    expect(row.textContent).toContain('250 ms');
    fireEvent.click(row);
    expect(row.getAttribute('aria-pressed')).toBe('true');
    const detail = screen.getByRole('region', { name: 'Detalle de la prueba' });
    expect(within(detail).getByRole('heading').textContent).toBe(
      'Tests\\Unit\\CalculatorTest::testSum with data set "dos"',
    );
    expect(detail.textContent).toContain('Failed asserting that 3 is identical to 4.');
    fireEvent.click(within(detail).getByRole('button', { name: 'Abrir código' }));
    expect(props.openFile).toHaveBeenCalledWith('tests/Unit/CalculatorTest.php', 15);
    fireEvent.click(within(detail).getByRole('button', { name: 'Reejecutar' }));
    expect(props.runTests).toHaveBeenCalledWith({
      file: 'tests/Unit/CalculatorTest.php',
      target: 'php',
      filter: 'testSum',
    });

    fireEvent.click(screen.getByRole('tab', { name: 'Salida' }));
    expect(screen.getByRole('tabpanel', { name: 'Salida' }).textContent).toBe('PHPUnit 9.6.7\n\nOK');
  });

  it('offers neither opening nor re-running a case outside the project', () => {
    panel({ result: resultOf([testCase({ file: '', detail: 'fuera' })]) });
    fireEvent.click(screen.getByTitle('Tests\\Unit\\CalculatorTest · testAdds'));
    expect(screen.getByRole('region', { name: 'Detalle de la prueba' }).textContent).toContain('fuera');
    expect(screen.queryByRole('button', { name: 'Abrir código' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reejecutar' })).toBeNull();
  });

  it('clears the selection with a new result, even of the same test', () => {
    const { rerender } = panel({ result: resultOf([failing]) });
    fireEvent.click(screen.getByTitle(/testSum/));
    expect(screen.queryByRole('region', { name: 'Detalle de la prueba' })).toBeTruthy();
    rerender({ result: resultOf([failing]) });
    expect(screen.queryByRole('region', { name: 'Detalle de la prueba' })).toBeNull();
    expect(screen.getByTitle(/testSum/).getAttribute('aria-pressed')).toBe('false');
  });

  it('shows neither counts nor cases of a cancelled run', () => {
    panel({ result: resultOf([], { cancelled: true, code: null }) });
    expect(screen.getByRole('status').textContent).toBe('Ejecución cancelada');
    expect(screen.queryByTitle('Correcta')).toBeNull();
    expect(screen.queryByRole('tab')).toBeNull();
  });

  it('says so when a run gave no cases', () => {
    panel({ result: resultOf([], { code: 255 }) });
    expect(screen.getByText(NO_CASES)).toBeTruthy();
  });

  it('runs the chosen group, stops a run, and closes', () => {
    const { props, rerender } = panel({ targets: twoTargets });
    expect(screen.getByRole('region', { name: 'Resultados de pruebas' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Pruebas del proyecto' })).toBeTruthy();
    const group = screen.getByRole('combobox', { name: 'Grupo de pruebas' }) as HTMLSelectElement;
    expect([...group.options].map((option) => [option.value, option.text])).toEqual([
      ['all', 'Todas las pruebas'],
      ['php', 'PHPUnit'],
      ['backend', 'Vitest · Backend'],
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Ejecutar' }));
    fireEvent.change(group, { target: { value: 'backend' } });
    fireEvent.click(screen.getByRole('button', { name: 'Ejecutar' }));
    expect(props.runTests).toHaveBeenNthCalledWith(1, { target: 'all' });
    expect(props.runTests).toHaveBeenNthCalledWith(2, { target: 'backend' });

    rerender({ targets: twoTargets, running: true, result: null });
    expect(screen.getByRole('status').textContent).toBe('En ejecución…');
    expect((screen.getByRole('combobox') as HTMLSelectElement).disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Ejecutar' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Detener' }));
    expect(props.stopTests).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar resultados' }));
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('offers no run without targets', () => {
    panel({ targets: [] });
    expect(screen.getByRole('status').textContent).toBe('Sin motor de pruebas configurado');
    expect(screen.queryByRole('button', { name: 'Ejecutar' })).toBeNull();
  });
});

describe('a run of thousands of cases', () => {
  const many = () =>
    resultOf(
      Array.from({ length: 3000 }, (_, index) =>
        testCase({ name: `testCase${index}`, file: `tests/Unit/Part${Math.floor(index / 1000)}Test.php` }),
      ),
    );
  const caseTitle = (index: number) => `Tests\\Unit\\CalculatorTest · testCase${index}`;
  const rowTexts = () => screen.getAllByRole('listitem').map((row) => row.textContent);
  const scrollTo = (top: number) => {
    const list = document.querySelector('.test-cases')!;
    list.scrollTop = top;
    fireEvent.scroll(list);
  };

  it('draws only the rows in view, each at its place in a list as tall as all of them', () => {
    panel({ result: many() });
    const rows = screen.getAllByRole('listitem');
    expect(rows.length).toBeLessThan(100);
    expect(rows[0].getAttribute('aria-setsize')).toBe('3003');
    expect(rows[0].textContent).toBe('tests/Unit/Part0Test.php 1000 pruebas');
    expect(screen.getByRole('list').style.height).toBe(`${3003 * ROW_HEIGHT}px`);
    expect(screen.queryByTitle(caseTitle(2999))).toBeNull();

    scrollTo(3002 * ROW_HEIGHT);
    const last = screen.getByTitle(caseTitle(2999)).parentElement!;
    expect([last.style.top, last.getAttribute('aria-posinset')]).toEqual([`${3002 * ROW_HEIGHT}px`, '3003']);
    expect(screen.queryByTitle(caseTitle(0))).toBeNull();
    fireEvent.click(screen.getByTitle(caseTitle(2999)));
    expect(screen.getByRole('region', { name: 'Detalle de la prueba' }).textContent).toContain(
      'testCase2999',
    );
  });

  it('closes and opens a group, and a newer result starts with every group open', () => {
    const { props, rerender } = panel({ result: many() });
    const heading = () => screen.getByText('tests/Unit/Part0Test.php').closest('button')!;
    expect(heading().getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(heading());
    expect(heading().getAttribute('aria-expanded')).toBe('false');
    expect(rowTexts().slice(0, 3)).toEqual([
      'tests/Unit/Part0Test.php 1000 pruebas',
      'tests/Unit/Part1Test.php 1000 pruebas',
      '✓testCase1000250 ms',
    ]);
    expect(screen.getAllByRole('listitem')[0].getAttribute('aria-setsize')).toBe('2003');
    fireEvent.click(heading());
    expect(rowTexts()[1]).toBe('✓testCase0250 ms');

    fireEvent.click(heading());
    rerender({ result: props.result });
    expect(heading().getAttribute('aria-expanded')).toBe('false');
    rerender({ result: many() });
    expect(heading().getAttribute('aria-expanded')).toBe('true');
  });
});

describe('the panel in the window', () => {
  it('runs the suite from the tool button, keeps the chosen case while hidden, and opens it at its line', async () => {
    const scripted = scriptedHost({
      files: { 'tests/Unit/CalculatorTest.php': '<?php\n'.repeat(20), 'src/Calculator.php': '<?php\n' },
    });
    scripted.answer('run', () => resultOf([testCase(), failing]));
    render(<App host={scripted.host} ready={() => undefined} />);
    await act(() => settle(10));
    fireEvent.click(screen.getByTitle('Ejecutar PHPUnit'));
    await act(() => settle(5));
    expect(scripted.callsOf('run')).toEqual([[{}]]);
    fireEvent.click(screen.getByTitle(/testSum/));

    fireEvent.click(screen.getByRole('button', { name: 'Cerrar resultados' }));
    expect(screen.queryByRole('region', { name: 'Resultados de PHPUnit' })).toBeNull();
    act(() => scripted.menu('runWindow'));
    await act(() => settle());
    const detail = screen.getByRole('region', { name: 'Detalle de la prueba' });
    fireEvent.click(within(detail).getByRole('button', { name: 'Abrir código' }));
    await act(() => settle(10));
    expect(document.querySelector('.breadcrumb')!.textContent).toBe('tests  /  Unit  /  CalculatorTest.php');
    expect(screen.getByText('Línea 15, columna 1')).toBeTruthy();
  });
});
