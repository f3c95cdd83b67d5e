import { mkdir, symlink } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  INSTALLED_FORMATS,
  OUTSIDE_SECRET,
  VENDOR_CONTROLLER,
  vendorProjectFiles,
} from '../../test-support/php-vendor-fixtures.js';
import {
  temporaryFolder,
  temporaryProject,
  writeTree,
  type TemporaryFolder,
  type TemporaryProject,
} from '../../test-support/projects.js';
import type { CodeAssistAnswer, CodeAssistRequest } from '../../shared/php-completion/records.js';
import { ParsePool } from '../parsing/pool.js';
import { CodeAssist } from './code-assist.js';
import { candidateFiles, composerMaps, projectPath } from './composer-maps.js';
import { MAX_FILES_PER_LOOKUP } from './vendor-classes.js';

// Tasks run on the test's own thread here; the worker threads are tested on the compiled program.
const pool = new ParsePool({ size: 0 });
const window = {};
const PATH = 'app/Http/Controllers/PostController.php';

/** The offset just after the first `marker` in the controller. */
function after(marker: string, text = VENDOR_CONTROLLER): number {
  const at = text.indexOf(marker);
  if (at < 0) throw new Error(`no ${marker}`);
  return at + marker.length;
}

function request(
  kind: CodeAssistRequest['kind'],
  offset: number,
  text = VENDOR_CONTROLLER,
): CodeAssistRequest {
  return { kind, path: PATH, text, offset };
}

/** The answer once the dependency look-ups the request started have ended. */
async function settledAnswer(
  assist: CodeAssist,
  root: string,
  asked: CodeAssistRequest,
): Promise<CodeAssistAnswer> {
  await assist.answer(root, asked, [], window);
  await assist.vendor.settled();
  return assist.answer(root, asked, [], window);
}

function labels(answer: CodeAssistAnswer): string[] {
  return answer.kind === 'complete' ? (answer.completion?.items.map((item) => item.label) ?? []) : [];
}

describe('composer maps', () => {
  const maps = composerMaps(
    { autoload: { 'psr-4': { 'App\\': 'app/' } }, config: { 'vendor-dir': 'lib/vendor' } },
    {
      packages: [
        {
          'install-path': '../acme/kit',
          autoload: {
            'psr-4': { 'Acme\\': 'src/', 'Acme\\Kit\\Deep\\': ['deep/', 'more/'] },
            'psr-0': { Legacy_: 'old/' },
          },
        },
        { 'install-path': '../../../../outside', autoload: { 'psr-4': { 'Out\\': '' } } },
        { 'install-path': '../acme/bad', autoload: { 'psr-4': { 'Bad\\': '../../../../../etc' } } },
        { name: 'acme/old', autoload: { 'psr-4': { 'Old\\': 'src' } } },
        'not a package',
      ],
    },
  );

  it.each([
    ['a root class', 'App\\Models\\User', ['app/Models/User.php']],
    [
      'the longest prefix first',
      'Acme\\Kit\\Deep\\Thing',
      [
        'lib/vendor/acme/kit/deep/Thing.php',
        'lib/vendor/acme/kit/more/Thing.php',
        'lib/vendor/acme/kit/src/Kit/Deep/Thing.php',
      ],
    ],
    ['a prefix in another letter case', 'acme\\Widget', ['lib/vendor/acme/kit/src/Widget.php']],
    ['a leading backslash', '\\Acme\\Widget', ['lib/vendor/acme/kit/src/Widget.php']],
    ['a PSR-0 class', 'Legacy_Db_Table', ['lib/vendor/acme/kit/old/Legacy/Db/Table.php']],
    ['a package without install-path', 'Old\\Thing', ['lib/vendor/acme/old/src/Thing.php']],
    ['a package installed outside the project', 'Out\\Thing', []],
    ['a folder that leads outside', 'Bad\\Thing', []],
    ['a name no rule covers', 'Other\\Thing', []],
    ['a name that is no class name', 'App\\..\\..\\etc', []],
  ])('finds %s', (_name, className, files) => {
    expect(candidateFiles(maps, className)).toEqual(files);
  });

  it.each([
    ['vendor/composer', '../laravel/framework', 'vendor/laravel/framework'],
    ['', 'src/', 'src'],
    ['', '', ''],
    ['vendor', '../..', null],
    ['', '/etc', null],
    ['', 'C:/Windows', null],
    ['', 'a/.git/b', null],
  ])('joins %j and %j', (base, relative, path) => {
    expect(projectPath(base, relative)).toBe(path);
  });

  it.each([
    ['no files at all', null, null],
    ['installed.json of another shape', {}, { packages: 'none' }],
  ])('has no rules for %s', (_name, composerJson, installed) => {
    expect(composerMaps(composerJson, installed)).toEqual({ psr4: [], psr0: [] });
  });
});

describe.each(INSTALLED_FORMATS)('dependency classes, installed.json as %s', (_format, installedJson) => {
  let project: TemporaryProject;
  let outside: TemporaryFolder;

  beforeAll(async () => {
    project = await temporaryProject(vendorProjectFiles(installedJson));
    outside = await temporaryFolder();
    await writeTree(outside.path, { 'src/Secret.php': OUTSIDE_SECRET });
    await mkdir(project.at('vendor/evil'), { recursive: true });
    await symlink(outside.path, join(project.at('vendor/evil'), 'outside'));
  });

  afterAll(async () => {
    await project.remove();
    await outside.remove();
  });

  async function settledAssist(): Promise<CodeAssist> {
    const assist = new CodeAssist(pool);
    assist.outlines.table(project.root);
    await assist.outlines.settled();
    return assist;
  }

  it.each([
    [
      'a vendor parameter, its parent in another package and its trait',
      '$request->',
      ['input', 'getMethod', 'hasMacro'],
      ['decoy'],
    ],
    ['a project class extending a vendor class', '$post->', ['publish', 'save'], []],
    ['a facade with @method tags', 'Route::', ['get', 'post'], []],
    ['a project class past the index, by the root composer.json', '$report->', ['total'], []],
    ['a package whose folder links out of the project', '$secret->', [], ['leak']],
  ])('completes %s', async (_name, marker, present, absent) => {
    const assist = await settledAssist();
    const items = labels(await settledAnswer(assist, project.root, request('complete', after(marker))));
    expect(items).toEqual(expect.arrayContaining(present));
    for (const label of absent) expect(items).not.toContain(label);
    if (present.length === 0) expect(items).toEqual([]);
  });

  it('shows a vendor method with its file on hover', async () => {
    const assist = await settledAssist();
    const answer = await settledAnswer(assist, project.root, request('hover', after('$request->in')));
    expect(answer).toMatchObject({
      kind: 'hover',
      hover: {
        owner: 'Illuminate\\Http\\Request',
        summary: expect.stringContaining('Retrieve an input item from the request.'),
        path: 'vendor/laravel/framework/src/Illuminate/Http/Request.php',
        line: 17,
      },
    });
  });

  it('marks no class found in vendor or imported as unknown, and still marks a missing one', async () => {
    const assist = await settledAssist();
    const text = VENDOR_CONTROLLER.replace(
      '$x = new',
      '$y = new \\Illuminate\\Nothing\\Here();\n        $x = new',
    );
    // While the classes it names are looked for, the window is told to ask again.
    expect(await assist.answer(project.root, request('hints', 0, text), [], window)).toEqual({
      kind: 'hints',
      hints: [],
      ready: false,
    });
    await assist.vendor.settled();
    const answer = await assist.answer(project.root, request('hints', 0, text), [], window);
    expect(answer.kind === 'hints' && answer.ready).toBe(true);
    expect(answer.kind === 'hints' ? answer.hints.map((hint) => hint.name) : null).toEqual([
      '\\Illuminate\\Nothing\\Here',
    ]);
  });

  it('reads the classes a document imports when its hints are asked for', async () => {
    const assist = await settledAssist();
    await assist.answer(project.root, request('hints', 0), [], window);
    await assist.vendor.settled();
    // The first completion in the document finds them read.
    const answer = await assist.answer(project.root, request('complete', after('$request->')), [], window);
    expect(labels(answer)).toEqual(expect.arrayContaining(['input', 'getMethod', 'hasMacro']));
  });

  it('answers at once for a class no rule places, and reads nothing more for it later', async () => {
    const assist = await settledAssist();
    const text = VENDOR_CONTROLLER.replace('Secret $secret', '\\Nowhere\\Thing $secret');
    const asked = request('complete', after('$secret->', text), text);
    expect(labels(await assist.answer(project.root, asked, [], window))).toEqual([]);
    expect(
      assist.vendor.lookUp(project.root, ['Nowhere\\Thing'], { classNamed: () => undefined } as never),
    ).toBeNull();
  });
});

describe('dependency look-ups', () => {
  it('read at most a bounded number of files for one request', async () => {
    // More interfaces than one look-up follows: the next request reads the rest.
    const count = MAX_FILES_PER_LOOKUP + 5;
    const files: Record<string, string> = {
      'vendor/composer/installed.json': JSON.stringify([
        { 'install-path': '../chain/pkg', autoload: { 'psr-4': { 'Chain\\': 'src/' } } },
      ]),
    };
    const names = Array.from({ length: count }, (_, at) => `I${at + 1}`);
    files['vendor/chain/pkg/src/C0.php'] =
      `<?php\nnamespace Chain;\nabstract class C0 implements ${names.join(', ')} {}\n`;
    for (const [at, name] of names.entries())
      files[`vendor/chain/pkg/src/${name}.php`] =
        `<?php\nnamespace Chain;\ninterface ${name} { public function m${at + 1}(); }\n`;
    const text = '<?php\nfunction f(\\Chain\\C0 $c) { $c->m4';
    const project = await temporaryProject({ ...files, 'main.php': text });
    try {
      const assist = new CodeAssist(pool);
      const asked = { kind: 'complete' as const, path: 'main.php', text, offset: text.length };
      await assist.answer(project.root, asked, [], window);
      await assist.vendor.settled();
      expect(assist.vendor.memory.size).toBe(MAX_FILES_PER_LOOKUP);
      // The next request meets the end of what was read and looks further.
      await assist.answer(project.root, asked, [], window);
      await assist.vendor.settled();
      expect(assist.vendor.memory.size).toBe(count + 1);
      expect(labels(await assist.answer(project.root, asked, [], window))).toContain(`m${count}`);
    } finally {
      await project.remove();
    }
  });
});
