// A generated Laravel-sized PHP project: namespaced classes of about 3 KB that import and call
// each other. Framework-free, for benchmarks and scale tests.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

const AREAS = [
  'Models',
  'Http/Controllers',
  'Services',
  'Repositories',
  'Jobs',
  'Events',
  'Listeners',
  'Policies',
];

export interface GeneratedPhpFile {
  path: string;
  className: string;
  namespace: string;
}

/** The class of file `index`, spread over the areas in folders of 50. */
export function phpFileAt(index: number): GeneratedPhpFile {
  const area = AREAS[index % AREAS.length];
  const group = `Group${Math.floor(index / (AREAS.length * 50))}`;
  const className = `${area.split('/').pop()!.replace(/s$/, '')}${index}`;
  const namespace = `App\\${area.replace('/', '\\')}\\${group}`;
  return { path: `app/${area}/${group}/${className}.php`, className, namespace };
}

/** About 3 KB of PHP: imports, properties, methods with calls to the class of `index - 1` and to Shared. */
export function phpSource(index: number, extra = ''): string {
  const file = phpFileAt(index);
  const previous = phpFileAt(Math.max(0, index - 1));
  const lines = [
    '<?php',
    '',
    `namespace ${file.namespace};`,
    '',
    `use ${previous.namespace}\\${previous.className} as Previous;`,
    'use App\\Support\\Shared;',
    'use Illuminate\\Support\\Facades\\Log;',
    '',
    `class ${file.className} extends Shared`,
    '{',
    '    protected Previous $previous;',
    "    protected array $fillable = ['name', 'email', 'status'];",
    '    public const LIMIT = 50;',
    '',
    '    public function __construct(private Shared $shared)',
    '    {',
    '        $this->previous = new Previous($shared);',
    '    }',
  ];
  for (let method = 0; method < 8; method++) {
    lines.push(
      '',
      `    public function action${method}(array $input, int $limit = self::LIMIT): array`,
      '    {',
      '        $result = [];',
      '        foreach ($input as $key => $value) {',
      `            $result[$key] = $this->shared->transform($value, ${method});`,
      '        }',
      '        Log::info(sprintf("%s done", __METHOD__));',
      `        return array_slice($this->previous->action${method}($result, $limit), 0, $limit);`,
      '    }',
    );
  }
  lines.push(extra, '}', '');
  return lines.join('\n');
}

/** Writes `count` generated classes and the shared base class; answers the paths written. */
export async function generatePhpProject(
  root: string,
  count: number,
  extraAt: (index: number) => string = () => '',
): Promise<string[]> {
  const paths = ['app/Support/Shared.php'];
  await mkdir(join(root, 'app/Support'), { recursive: true });
  await writeFile(
    join(root, paths[0]),
    '<?php\nnamespace App\\Support;\nclass Shared { public function transform($value, $step) { return $value; } }\n',
  );
  const files = Array.from({ length: count }, (_, index) => index);
  for (let start = 0; start < files.length; start += 256) {
    await Promise.all(
      files.slice(start, start + 256).map(async (index) => {
        const { path } = phpFileAt(index);
        await mkdir(dirname(join(root, path)), { recursive: true });
        await writeFile(join(root, path), phpSource(index, extraAt(index)));
        paths.push(path);
      }),
    );
  }
  return paths;
}
