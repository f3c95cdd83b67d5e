// The case under the cursor in the real window: Ctrl+Shift+F9 in a PHPUnit test file runs the
// test method around the cursor, every data set of it, and the whole file outside any test.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appPerTest } from '../../test-support/app-per-test.js';
import { CALCULATOR_TEST, makePhpUnitProject } from '../../test-support/phpunit-projects.js';
import { goToLine, openFromExplorer, openProject, panelStatus, resultsPanel } from './test-window.js';

const tests = appPerTest();

const lineOf = (text: string) => CALCULATOR_TEST.split('\n').findIndex((line) => line.includes(text)) + 1;

const caseNames = (page: Page) => resultsPanel(page).locator('.test-case .test-name').allInnerTexts();

async function runAtLine(page: Page, text: string): Promise<void> {
  await goToLine(page, lineOf(text));
  await page.keyboard.press('Control+Shift+F9');
  await expect.poll(() => panelStatus(page).innerText(), { timeout: 60_000 }).toBe('Ejecución completada');
}

it('runs the test method under the cursor, its data sets, or the file outside any test', async () => {
  const project = tests.removeAfter(await makePhpUnitProject());
  const page = await openProject(tests, project.root);
  await openFromExplorer(page, 'tests/Unit/CalculatorTest.php');

  await runAtLine(page, 'add(2, 3)');
  await expect.poll(() => caseNames(page)).toEqual(['testAdds']);
  expect(await resultsPanel(page).getByTitle('Correcta').innerText()).toBe('✓ 1');

  await runAtLine(page, 'add($a, $b)');
  await expect
    .poll(() => caseNames(page))
    .toEqual(['testSum with data set "uno"', 'testSum with data set "dos "comillas""']);

  await runAtLine(page, "return ['uno'");
  await expect.poll(async () => (await caseNames(page)).length).toBe(3);
  expect(await caseNames(page)).toContain('testAdds');
});
