import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { repositoryRoot, type StartedApp } from '../../test-support/app.js';
import { acceptDialogs, appPerTest } from '../../test-support/app-per-test.js';
import { git } from '../../test-support/git-repos.js';
import { temporaryProject, type TemporaryProject } from '../../test-support/projects.js';
import {
  activeTabName,
  clickWord,
  codeEditor,
  controlClick,
  cursorText,
  openFile,
  wordPoint,
} from './editor-window.js';

const USER = [
  '<?php',
  '',
  'namespace App\\Models;',
  '',
  'class User',
  '{',
  '    public function save(): bool',
  '    {',
  '        return true;',
  '    }',
  '}',
  '',
].join('\n');

const CONTROLLER = [
  '<?php',
  '',
  'namespace App\\Http;',
  '',
  'use App\\Models\\User;',
  'use App\\Services\\Mailer;',
  '',
  'class UserController',
  '{',
  '    public function store(User $user): void',
  '    {',
  '        $user->save();',
  '    }',
  '',
  '    public function update(User $user): void',
  '    {',
  '        $user->save();',
  '        $mailer = new Mailer();',
  '    }',
  '}',
  '',
].join('\n');

// One usage of each kind of name, each declared in a file of its own.
const KINDS = [
  '<?php',
  '',
  'namespace App\\Http;',
  '',
  'use App\\Contracts\\Notifier;',
  'use App\\Concerns\\Logs;',
  'use App\\Enums\\Status;',
  'use function App\\format_price;',
  '',
  'function kinds(Notifier $notifier): string',
  '{',
  '    $trait = Logs::class;',
  '    $status = Status::Active;',
  '    return format_price(5) . $trait;',
  '}',
  '',
].join('\n');

// Methods named with reserved words before the one looked up, as framework classes have them.
const STRINGABLE = [
  '<?php',
  '',
  'namespace App\\Support;',
  '',
  'class Stringable',
  '{',
  '    public function match(string $pattern): static',
  '    {',
  '        return $this;',
  '    }',
  '',
  '    public function upper(): static',
  '    {',
  '        return $this;',
  '    }',
  '}',
  '',
].join('\n');

const SHOUT = [
  '<?php',
  '',
  'namespace App\\Support;',
  '',
  'function shout(Stringable $text): Stringable',
  '{',
  "    $text->match('a');",
  '    return $text->upper();',
  '}',
  '',
].join('\n');

let project: TemporaryProject;
const tests = appPerTest();

beforeEach(async () => {
  project = tests.removeAfter(
    await temporaryProject(
      {
        'src/Models/User.php': USER,
        'src/Http/UserController.php': CONTROLLER,
        // Declares nothing on disk: its class exists only in the editor's unsaved text.
        'src/Services/Mailer.php': '<?php\n\nnamespace App\\Services;\n\n',
        'src/Contracts/Notifier.php': '<?php\n\nnamespace App\\Contracts;\n\ninterface Notifier\n{\n}\n',
        'src/Concerns/Logs.php': '<?php\n\nnamespace App\\Concerns;\n\ntrait Logs\n{\n}\n',
        'src/Enums/Status.php':
          "<?php\n\nnamespace App\\Enums;\n\nenum Status: string\n{\n    case Active = 'a';\n}\n",
        'src/helpers.php':
          '<?php\n\nnamespace App;\n\nfunction format_price(int $cents): string\n{\n    return (string) $cents;\n}\n',
        'src/Http/Kinds.php': KINDS,
        'src/Support/Stringable.php': STRINGABLE,
        'src/Support/shout.php': SHOUT,
        'public/css/theme.css': ':root {\n  --accent: #4f8ff7;\n}\n',
        'public/css/button.css': '.button {\n  color: var(--accent);\n}\n',
        'scripts/seed.php': '<?php\n// needle: save() outside src\n',
        'vendor/acme/Helper.php': '<?php\n// needle in a dependency\n',
        'README.md': [
          '# Tienda',
          '',
          '![Logo](img/logo.png)',
          '',
          'Lee la [guía de instalación](docs/guia.md#instalación) o ve al [uso](#uso).',
          '',
          ...Array.from({ length: 60 }, (_, index) => `Párrafo ${index + 1}.\n`),
          '## Uso',
          '',
          ...Array.from({ length: 60 }, () => 'Texto.\n'),
        ].join('\n'),
        // Long enough that the heading is scrolled to, not merely shown.
        'docs/guia.md': `# Guía\n\n${Array.from({ length: 80 }, (_, index) => `Párrafo ${index + 1}.\n`).join('\n')}\n## Instalación\n\nEjecuta composer install.\n${'\nMás.\n'.repeat(60)}`,
        'img/logo.png': await readFile(join(repositoryRoot, 'window', 'corvandel-icon.png')),
      },
      'tienda',
    ),
  );
});

async function start(): Promise<StartedApp> {
  const app = await tests.start({ args: [project.root] });
  acceptDialogs(app.page);
  await app.page.getByRole('button', { name: 'tienda', exact: true }).waitFor();
  return app;
}

describe('code links in the real window', () => {
  it('opens the declaration of a class on Ctrl+click', async () => {
    const { page } = await start();
    await openFile(page, 'src/Http/UserController.php');
    // Holding Ctrl over the name underlines it with where a click leads; letting go removes it.
    const { x, y } = await wordPoint(page, 10, 'User');
    await page.mouse.move(x, y);
    await page.keyboard.down('Control');
    await page.mouse.move(x + 1, y);
    const link = page.locator('.main-area .cm-code-link');
    await expect.poll(() => link.getAttribute('title')).toBe('src/Models/User.php:5');
    expect(await link.innerText()).toBe('User');
    await page.keyboard.up('Control');
    await expect.poll(() => link.count()).toBe(0);

    await controlClick(page, 10, 'User');
    await expect.poll(() => activeTabName(page)).toBe('User.php');
    await expect.poll(() => cursorText(page)).toBe('Línea 5, columna 7');
  });

  it.each([
    ['an interface', 10, 'Notifier', 'Notifier.php', 'Línea 5, columna 11'],
    ['a trait', 12, 'Logs', 'Logs.php', 'Línea 5, columna 7'],
    ['an enum', 13, 'Status', 'Status.php', 'Línea 5, columna 6'],
    ['a function', 14, 'format_price', 'helpers.php', 'Línea 5, columna 10'],
  ])('opens the declaration of %s in another file', async (_kind, line, word, tab, cursor) => {
    const { page } = await start();
    await openFile(page, 'src/Http/Kinds.php');
    await controlClick(page, line, word);
    await expect.poll(() => activeTabName(page)).toBe(tab);
    await expect.poll(() => cursorText(page)).toBe(cursor);
  });

  it.each([
    ['named with a reserved word', 7, 'match', 'Línea 7, columna 21'],
    ['declared after one named with a reserved word', 8, 'upper', 'Línea 12, columna 21'],
  ])('opens the declaration of a method %s', async (_kind, line, word, cursor) => {
    const { page } = await start();
    await openFile(page, 'src/Support/shout.php');
    await controlClick(page, line, word);
    await expect.poll(() => activeTabName(page)).toBe('Stringable.php');
    await expect.poll(() => cursorText(page)).toBe(cursor);
  });

  it('opens the definition of a CSS custom property from its use in another style sheet', async () => {
    const { page } = await start();
    await openFile(page, 'public/css/button.css');
    await controlClick(page, 2, '--accent');
    await expect.poll(() => activeTabName(page)).toBe('theme.css');
    await expect.poll(() => cursorText(page)).toBe('Línea 2, columna 3');
  });

  it('marks and lists every use of a variable in its file, and Escape takes the marks away', async () => {
    const { page } = await start();
    await openFile(page, 'src/Http/UserController.php');
    await controlClick(page, 12, '$user');
    const dialog = page.getByRole('dialog', { name: 'Usos de $user' });
    await dialog.getByText('1 ubicación', { exact: true }).waitFor();
    expect(await dialog.locator('.result-path').allInnerTexts()).toEqual([
      'src/Http/UserController.php:10:32',
    ]);
    // The parameter and its use in the same method, not the other method's $user.
    expect(await page.locator('.main-area .cm-variable-usage').allInnerTexts()).toEqual(['$user', '$user']);
    expect(await page.locator('.main-area .cm-variable-origin').innerText()).toBe('$user');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await codeEditor(page).focus();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.main-area .cm-variable-usage').count()).toBe(0);
  });

  it('lists the usages of a method in the locations dialog and opens the chosen one', async () => {
    const { page } = await start();
    await openFile(page, 'src/Models/User.php');
    await controlClick(page, 7, 'save');
    const dialog = page.getByRole('dialog', { name: 'Usos de save' });
    await dialog.getByText('2 ubicaciones', { exact: true }).waitFor();
    const rows = dialog.getByRole('list', { name: 'Ubicaciones' }).getByRole('button');
    expect(await rows.locator('.result-path').allInnerTexts()).toEqual([
      'src/Http/UserController.php:12:16',
      'src/Http/UserController.php:17:16',
    ]);
    // The first row has the focus; the arrow moves to the second, Enter opens it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toContain(':12:16');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => activeTabName(page)).toBe('UserController.php');
    await expect.poll(() => cursorText(page)).toBe('Línea 17, columna 16');
  });

  it('finds a declaration that exists only in an unsaved editor, by Ctrl+B at the cursor', async () => {
    const { page } = await start();
    await openFile(page, 'src/Services/Mailer.php');
    await codeEditor(page).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.insertText('final class Mailer\n{\n}\n');
    await expect.poll(() => page.locator('.tab.active .tab-mark').innerText()).toBe('●');

    await openFile(page, 'src/Http/UserController.php');
    await clickWord(page, 18, 'Mailer');
    await page.keyboard.press('Control+b');
    await expect.poll(() => activeTabName(page)).toBe('Mailer.php');
    await expect.poll(() => cursorText(page)).toBe('Línea 5, columna 13');
    // Nothing was saved on the way.
    expect(await readFile(project.at('src/Services/Mailer.php'), 'utf8')).toBe(
      '<?php\n\nnamespace App\\Services;\n\n',
    );
  });
});

describe('project search in the real window', () => {
  it('searches the project from the shortcut and the palette, skipping dependency folders', async () => {
    const { page } = await start();
    await page.keyboard.press('Control+Shift+f');
    const dialog = page.getByRole('dialog', { name: 'Buscar en el proyecto' });
    // The field has the focus at opening.
    await dialog.waitFor();
    await page.keyboard.type('needle');
    await page.keyboard.press('Enter');
    await dialog.getByText('1 coincidencias', { exact: true }).waitFor();
    expect(await dialog.locator('.result-path').allInnerTexts()).toEqual(['scripts/seed.php:2:4']);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    // The same dialog from the action palette; a hit opens its file at the hit.
    await page.keyboard.press('Control+Shift+a');
    const palette = page.getByRole('dialog', { name: 'Buscar acción' });
    await palette.getByRole('combobox').fill('buscar en el proyecto');
    await palette.getByRole('option', { name: /^Buscar en el proyecto/ }).click();
    await dialog.getByRole('textbox', { name: 'Texto a buscar' }).fill('->save(');
    await dialog.getByRole('button', { name: 'Buscar', exact: true }).click();
    await dialog.getByText('2 coincidencias', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: /UserController\.php:17:14/ }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => activeTabName(page)).toBe('UserController.php');
    await expect.poll(() => cursorText(page)).toBe('Línea 17, columna 14');
  });

  it('says the results are partial past 150 hits', async () => {
    await import('node:fs/promises').then(({ writeFile }) =>
      writeFile(project.at('many.txt'), 'eco '.repeat(151)),
    );
    const { page } = await start();
    await page.keyboard.press('Control+Shift+f');
    const dialog = page.getByRole('dialog', { name: 'Buscar en el proyecto' });
    await dialog.getByRole('textbox', { name: 'Texto a buscar' }).fill('eco');
    await page.keyboard.press('Enter');
    await dialog.getByText('150 coincidencias (resultados parciales)', { exact: true }).waitFor();
  });

  it('searches one folder from the explorer’s context menu, dependency folders included', async () => {
    // With Git the explorer lists dependency folders too.
    await git(project.root, 'init', '-q');
    const { page } = await start();
    const tree = (name: string) => page.getByRole('treeitem', { name, exact: true });
    await tree('vendor').click({ button: 'right' });
    await page
      .getByRole('menu', { name: 'Acciones de vendor' })
      .getByRole('menuitem', { name: 'Buscar texto en la carpeta…' })
      .click();
    const scoped = page.getByRole('dialog', { name: 'Buscar texto en la carpeta' });
    await scoped.getByText('vendor', { exact: true }).waitFor();
    await scoped.getByRole('textbox', { name: 'Texto a buscar' }).fill('needle');
    await page.keyboard.press('Enter');
    await scoped.getByText('1 coincidencias', { exact: true }).waitFor();
    expect(await scoped.locator('.result-path').allInnerTexts()).toEqual(['vendor/acme/Helper.php:2:4']);
    await page.keyboard.press('Escape');
    await scoped.waitFor({ state: 'detached' });
    // The focus went back to the explorer row the menu was opened on.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-path')))
      .toBe('vendor');

    await tree('src').click({ button: 'right' });
    await page
      .getByRole('menu', { name: 'Acciones de src' })
      .getByRole('menuitem', { name: 'Buscar archivos por nombre…' })
      .click();
    const names = page.getByRole('dialog', { name: 'Buscar archivos por nombre' });
    await names.getByRole('textbox', { name: 'Nombre a buscar' }).fill('controller');
    await page.keyboard.press('Enter');
    await names.getByText('1 coincidencias', { exact: true }).waitFor();
    await names.getByRole('button', { name: 'src/Http/UserController.php', exact: true }).click();
    await expect.poll(() => activeTabName(page)).toBe('UserController.php');
  });
});

describe('the Markdown preview in the real window', () => {
  it('shows project pictures and opens a link to another project file at its heading', async () => {
    const { page } = await start();
    await page.getByRole('treeitem', { name: 'README.md', exact: true }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Abrir vista previa' }).click();
    const preview = page.getByRole('region', { name: 'Vista previa de Markdown' });
    await preview.getByRole('heading', { name: 'Tienda' }).waitFor();
    await expect
      .poll(() => preview.getByRole('img', { name: 'Logo' }).getAttribute('src'))
      .toMatch(/^data:image\/png;base64,/);
    await expect
      .poll(() =>
        preview.getByRole('img', { name: 'Logo' }).evaluate((image: HTMLImageElement) => image.naturalWidth),
      )
      .toBeGreaterThan(0);

    // A heading anchor of the document itself scrolls the preview to that heading.
    await preview.getByRole('link', { name: 'uso', exact: true }).click();
    await expect
      .poll(
        async () =>
          (await preview.getByRole('heading', { name: 'Uso' }).boundingBox())!.y -
          (await preview.boundingBox())!.y,
      )
      .toBeLessThan(40);
    expect(await activeTabName(page)).toBe('README.md');
    await preview.evaluate((element) => element.scrollTo(0, 0));

    // What the editor holds, unsaved, is what the preview shows.
    const modes = page.getByRole('group', { name: 'Modo de Markdown' });
    await modes.getByRole('button', { name: 'Edición' }).click();
    await codeEditor(page).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.insertText('\n## Sin guardar\n');
    await modes.getByRole('button', { name: 'Vista previa' }).click();
    await preview.getByRole('heading', { name: 'Sin guardar' }).waitFor();

    await preview.getByRole('link', { name: 'guía de instalación' }).click();
    await expect.poll(() => activeTabName(page)).toBe('guia.md');
    const guide = page.getByRole('region', { name: 'Vista previa de Markdown' });
    const heading = guide.getByRole('heading', { name: 'Instalación' });
    await heading.waitFor();
    // The heading sits at the top of the preview, which had to scroll for it.
    await expect.poll(() => guide.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    const [top, headingTop] = [(await guide.boundingBox())!.y, (await heading.boundingBox())!.y];
    expect(Math.abs(headingTop - top)).toBeLessThan(40);
    expect(
      await page
        .getByRole('group', { name: 'Modo de Markdown' })
        .getByRole('button', { name: 'Vista previa' })
        .getAttribute('aria-pressed'),
    ).toBe('true');
  });
});
