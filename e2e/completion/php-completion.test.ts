// PHP completion, hover and the unknown-class hint in the real window, on a Laravel-shaped project.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { plainShellEnvironment, type StartedApp } from '../../test-support/app.js';
import { acceptDialogs, appPerTest } from '../../test-support/app-per-test.js';
import { FIXTURE_FILES } from '../../test-support/php-completion-fixtures.js';
import {
  INSTALLED_FORMATS,
  VENDOR_CONTROLLER,
  vendorProjectFiles,
} from '../../test-support/php-vendor-fixtures.js';
import { temporaryProject, type TemporaryProject } from '../../test-support/projects.js';
import { xDisplay, xWindow, type XDisplay } from '../../test-support/x-keys.js';
import { clickWord, openFile, wordPoint } from '../code-links/editor-window.js';

const CONTROLLER = [
  '<?php',
  '',
  'namespace App\\Http\\Controllers;',
  '',
  'use App\\Models\\User;',
  'use App\\Services\\Mailer;',
  '',
  'class UserController',
  '{',
  '    public function __construct(private readonly Mailer $mailer)',
  '    {',
  '    }',
  '',
  '    public function store(User $user): void',
  '    {',
  '        // aquí',
  '    }',
  '',
  '    public function show(User $user): void',
  '    {',
  '        $user->save();',
  '        new Missing();',
  '        $queue = new Queue();',
  '    }',
  '}',
  '',
].join('\n');

const QUEUE = '<?php\n\nnamespace App\\Jobs;\n\nclass Queue\n{\n}\n';

const tests = appPerTest();
let project: TemporaryProject;
let screen: XDisplay;
beforeAll(async () => {
  screen = await xDisplay();
});
afterAll(() => screen?.stop());

/** `realKeys`: a headful window under the test's display, for keys sent as X events. */
async function start(realKeys = false): Promise<StartedApp> {
  project = tests.removeAfter(
    await temporaryProject(
      {
        ...FIXTURE_FILES,
        'src/Jobs/Queue.php': QUEUE,
        'src/Http/Controllers/UserController.php': CONTROLLER,
      },
      'tienda',
    ),
  );
  const env = realKeys
    ? { CORVANDEL_HEADLESS: '0', DISPLAY: screen.display, ...plainShellEnvironment(project.around) }
    : {};
  const app = await tests.start({ args: [project.root], env });
  acceptDialogs(app.page);
  await app.page.getByRole('button', { name: 'tienda', exact: true }).waitFor();
  await openFile(app.page, 'src/Http/Controllers/UserController.php');
  // The hint under an unknown class shows that the project's files have all been read.
  await expect
    .poll(() => app.page.locator('.cm-unknown-class').count(), { timeout: 20_000 })
    .toBeGreaterThan(0);
  return app;
}

/** Starts a fresh line below the comment line of `store` and types `text` there. */
async function typeInStore(page: Page, text: string): Promise<void> {
  await clickWord(page, 16, 'aquí');
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await page.keyboard.type(text);
}

/** Takes the selected item, once the list has been open long enough to take keys. */
async function choose(page: Page): Promise<void> {
  await page.waitForTimeout(150);
  await page.keyboard.press('Enter');
}

const options = (page: Page) => page.locator('.cm-tooltip-autocomplete li');
const labels = (page: Page) => page.locator('.cm-tooltip-autocomplete .cm-completionLabel').allInnerTexts();
const lines = (page: Page) => page.locator('.main-area .cm-line').allTextContents();

describe('PHP completion in the real window', () => {
  it('completes the members of $this, of a typed parameter and of a class', async () => {
    const { page } = await start();
    await typeInStore(page, '$this->');
    await expect.poll(() => labels(page)).toEqual(expect.arrayContaining(['mailer', 'store', 'show']));
    await page.keyboard.press('Escape');

    await page.keyboard.press('Enter');
    await page.keyboard.type('$user->ord');
    await expect.poll(async () => (await labels(page))[0]).toBe('orders');
    // Each item shows its kind and its signature.
    expect(await options(page).first().innerText()).toMatch(/orders\s*\(\): Order\s*método/);
    await choose(page);
    await expect.poll(async () => (await lines(page))[17].trim()).toBe('$user->orders()');

    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('User::');
    await expect
      .poll(() => labels(page))
      .toEqual(expect.arrayContaining(['ROLE', 'create', 'query', 'class']));
    expect(await labels(page)).not.toContain('save');
  });

  it('completes a class after new and adds its use line in sorted place', async () => {
    const { page } = await start();
    await typeInStore(page, '$order = new Ord');
    await expect.poll(async () => (await labels(page))[0]).toBe('Order');
    await choose(page);
    await expect
      .poll(() => lines(page))
      .toEqual(expect.arrayContaining(['use App\\Models\\Order;', '        $order = new Order']));
    const text = await lines(page);
    expect(text.slice(4, 7)).toEqual([
      'use App\\Models\\Order;',
      'use App\\Models\\User;',
      'use App\\Services\\Mailer;',
    ]);
  });

  it('opens the list on a real Ctrl+Space', async () => {
    const { page } = await start(true);
    await typeInStore(page, '$us');
    await expect.poll(() => labels(page)).toContain('$user');
    await page.keyboard.press('Escape');
    await expect.poll(() => options(page).count()).toBe(0);
    const x = await xWindow(screen.display, 'PHP Corvandel');
    await x.press('ctrl+space');
    await expect.poll(() => labels(page)).toContain('$user');
  });

  it('shows the signature and doc comment of a method on hover', async () => {
    const { page } = await start();
    const { x, y } = await wordPoint(page, 21, 'save');
    await page.mouse.move(x, y);
    const hover = page.locator('.cm-php-hover');
    await hover.waitFor();
    const text = await hover.innerText();
    expect(text).toContain('public function save(array $options = []): bool');
    expect(text).toContain('App\\Models\\Model');
    expect(text).toContain('Saves the model.');
    expect(text).toContain('$options');
    expect(text).toContain('Whether it was saved.');
    expect(text).toContain('src/Models/Model.php:28');
  });

  it('underlines an unknown class and imports the one project class of its name', async () => {
    const { page } = await start();
    const marks = page.locator('.cm-unknown-class');
    await expect.poll(() => marks.allInnerTexts(), { timeout: 20_000 }).toEqual(['Missing', 'Queue']);
    const { x, y } = await wordPoint(page, 23, 'Queue');
    await page.mouse.move(x, y);
    const tooltip = page.locator('.cm-tooltip-lint');
    await expect.poll(() => tooltip.innerText()).toContain('Clase no encontrada en el proyecto');
    expect(await page.locator('.cm-tooltip-lint .cm-diagnosticAction').allInnerTexts()).toEqual([
      'Importar App\\Jobs\\Queue',
    ]);
    await page.locator('.cm-tooltip-lint .cm-diagnosticAction').click();
    await expect
      .poll(async () => (await lines(page)).slice(4, 7))
      .toEqual(['use App\\Jobs\\Queue;', 'use App\\Models\\User;', 'use App\\Services\\Mailer;']);
    await expect.poll(() => marks.allInnerTexts(), { timeout: 20_000 }).toEqual(['Missing']);
  });

  it('completes and shows members of classes from the vendor folder', async () => {
    project = tests.removeAfter(
      await temporaryProject(
        {
          ...vendorProjectFiles(INSTALLED_FORMATS[0][1]),
          'app/Http/Controllers/PostController.php': VENDOR_CONTROLLER,
        },
        'blog',
      ),
    );
    const { page } = await tests.start({ args: [project.root] });
    acceptDialogs(page);
    await page.getByRole('button', { name: 'blog', exact: true }).waitFor();
    await openFile(page, 'app/Http/Controllers/PostController.php');
    // The document's imports are read from vendor when it opens; hover shows where they live.
    const hover = page.locator('.cm-php-hover');
    await expect
      .poll(
        async () => {
          await page.mouse.move(0, 0);
          const { x, y } = await wordPoint(page, 14, 'input');
          await page.mouse.move(x, y);
          return hover.innerText({ timeout: 1000 }).catch(() => '');
        },
        { timeout: 20_000 },
      )
      .toContain('vendor/laravel/framework/src/Illuminate/Http/Request.php:17');
    expect(await hover.innerText()).toContain('Retrieve an input item from the request.');

    await clickWord(page, 14, 'input');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('$request->');
    await expect.poll(() => labels(page)).toEqual(expect.arrayContaining(['input', 'getMethod', 'hasMacro']));
    await page.keyboard.press('Escape');
    await page.keyboard.press('Enter');
    // A project model's members inherited from the framework's model.
    await page.keyboard.type('$post->sa');
    await expect.poll(async () => (await labels(page))[0]).toBe('save');
  });
});
