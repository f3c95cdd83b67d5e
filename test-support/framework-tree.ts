// A generated tree shaped like a large framework's monorepo: packages of components, bridges and
// bundles, each with deep folders (tests, fixtures, resources), PHP files of mixed sizes among
// XML, YAML, Twig, JSON and Markdown ones. Deterministic, so runs compare.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface FrameworkTreeOptions {
  /** Files in the tree. */
  files?: number;
  /** A word written into some files (about one in `needleEvery`), to be searched for. */
  needle?: string;
  needleEvery?: number;
}

export interface FrameworkTree {
  paths: string[];
  /** Files that hold the needle. */
  needleFiles: string[];
  folders: number;
}

const GROUPS = ['Component', 'Bridge', 'Bundle', 'Contracts'];
const PACKAGE_WORDS = [
  'Http',
  'Kernel',
  'Console',
  'Cache',
  'Form',
  'Security',
  'Serializer',
  'Validator',
  'Routing',
  'Mailer',
  'Messenger',
  'Translation',
  'Workflow',
  'Notifier',
  'Process',
  'Finder',
  'Yaml',
  'Intl',
  'Lock',
  'Ldap',
  'Mime',
  'Uid',
  'Asset',
  'Config',
  'Dotenv',
  'Filesystem',
  'Stopwatch',
  'String',
  'Twig',
  'Doctrine',
  'Monolog',
  'Scheduler',
  'Webhook',
  'Emoji',
  'Clock',
  'Semaphore',
  'Runtime',
];
const SUBFOLDERS = [
  '',
  'Exception',
  'Attribute',
  'Event',
  'EventListener',
  'DependencyInjection',
  'DependencyInjection/Compiler',
  'Resources/config',
  'Resources/translations',
  'Resources/views/Form',
  'Tests',
  'Tests/Functional',
  'Tests/Functional/app/Config',
  'Tests/Fixtures',
  'Tests/Fixtures/Attribute',
  'Tests/Fixtures/php/services',
  'Tests/Fixtures/xml',
  'Tests/Fixtures/yaml',
  'Tests/Fixtures/templates/form',
  'Tests/DependencyInjection',
  'Tests/DependencyInjection/Fixtures',
  'Tests/EventListener',
  'Test/Constraint',
  'Command',
  'Util',
];

/** A small deterministic generator of numbers in [0, 1). */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function phpClass(namespace: string, name: string, bytes: number, extra: string): string {
  const lines = [
    '<?php',
    '',
    '/*',
    ' * This file is part of a generated framework tree.',
    ' *',
    ' * For the full copyright and license information, please view the LICENSE',
    ' * file that was distributed with this source code.',
    ' */',
    '',
    `namespace ${namespace};`,
    '',
    'use Psr\\Log\\LoggerInterface;',
    `use ${namespace}\\Exception\\InvalidArgumentException;`,
    '',
    '/**',
    ` * ${name} handles one part of the request cycle.`,
    ' */',
    `final class ${name} implements \\Stringable`,
    '{',
    '    private array $options = [];',
    '',
    '    public function __construct(',
    '        private readonly ?LoggerInterface $logger = null,',
    '    ) {',
    '    }',
  ];
  let size = lines.join('\n').length;
  for (let method = 0; size < bytes; method++) {
    const body = [
      '',
      '    /**',
      `     * Resolves the value of option ${method}, with a sensible default when it is absent.`,
      '     *',
      '     * @throws InvalidArgumentException when the option has the wrong type',
      '     */',
      `    public function resolveOption${method}(string $name, mixed $default = null): mixed`,
      '    {',
      "        if (!\\is_string($name) || '' === $name) {",
      `            throw new InvalidArgumentException(\\sprintf('The option "%s" is not valid in "%s".', $name, __METHOD__));`,
      '        }',
      '',
      `        $this->logger?->debug('Resolving {name}.', ['name' => $name, 'step' => ${method}]);`,
      '',
      '        return $this->options[$name] ?? $default;',
      '    }',
    ];
    lines.push(...body);
    size += body.join('\n').length + 1;
  }
  lines.push(
    extra,
    '',
    '    public function __toString(): string',
    '    {',
    `        return '${name}';`,
    '    }',
    '}',
    '',
  );
  return lines.join('\n');
}

/** Bytes of an image: a PNG signature, then data with NUL bytes, as binary fixtures have. */
function binaryFile(bytes: number): Uint8Array {
  const data = new Uint8Array(Math.min(bytes, 60000));
  data.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  for (let at = 8; at < data.length; at++) data[at] = (at * 31) % 7 === 0 ? 0 : (at * 131) & 0xff;
  return data;
}

function otherFile(extension: string, name: string, bytes: number, extra: string): string {
  const unit: Record<string, string> = {
    xml: `    <service id="${name}.handler" class="App\\Handler\\${name}" public="false"><tag name="kernel.event_listener" /></service>\n`,
    xlf: `      <trans-unit id="${name}"><source>This value should not be blank.</source><target>Este valor no debería estar vacío. Значение не должно быть пустым. 该值不应为空。</target></trans-unit>\n`,
    yaml: `    ${name.toLowerCase()}_option:\n        type: string\n        default: '%kernel.project_dir%/var'\n`,
    twig: `{% block ${name.toLowerCase()}_widget %}<div {{ block('widget_container_attributes') }}>{{ form_widget(form) }}</div>{% endblock %}\n`,
    json: `    {"name": "${name}", "type": "library", "require": {"php": ">=8.2"}},\n`,
    md: `${name} is configured through its options; see the documentation for the full list of them.\n\n`,
    txt: `${name}: line of plain text used by a fixture.\n`,
  };
  const line = unit[extension] ?? unit.txt;
  const count = Math.max(1, Math.ceil(bytes / line.length));
  return `${line.repeat(count)}${extra}\n`;
}

/** Writes the tree below `root`; answers its files in writing order and those with the needle. */
export async function generateFrameworkTree(
  root: string,
  { files = 13000, needle = '', needleEvery = 260 }: FrameworkTreeOptions = {},
): Promise<FrameworkTree> {
  const next = random(1337);
  const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)];
  const entries: { path: string; text: string | Uint8Array }[] = [];
  const needleFiles: string[] = [];
  const folders = new Set<string>();
  for (let index = 0; entries.length < files; index++) {
    const group = GROUPS[index % GROUPS.length];
    const name = `${PACKAGE_WORDS[index % PACKAGE_WORDS.length]}${index >= PACKAGE_WORDS.length ? Math.floor(index / PACKAGE_WORDS.length) : ''}`;
    const base = `src/Symfony/${group}/${name}`;
    for (const sub of SUBFOLDERS) {
      const folder = sub ? `${base}/${sub}` : base;
      const count = 2 + Math.floor(next() * 16);
      for (let at = 0; at < count && entries.length < files; at++) {
        const roll = next();
        const extension =
          roll < 0.72
            ? 'php'
            : pick(
                sub.startsWith('Resources/translations')
                  ? ['xlf']
                  : ['xml', 'yaml', 'twig', 'json', 'md', 'txt', 'xml', 'yaml', 'twig', 'png'],
              );
        const className = `${name}${sub.split('/').pop() ?? ''}Item${at}`;
        const sizeRoll = next();
        const bytes =
          sizeRoll < 0.7
            ? 500 + next() * 3500
            : sizeRoll < 0.95
              ? 4000 + next() * 11000
              : sizeRoll < 0.995
                ? 15000 + next() * 45000
                : 270000 + next() * 100000;
        const withNeedle = needle !== '' && next() < 1 / needleEvery;
        const extra = withNeedle ? `    // Loads the ${needle} controllers of the page.` : '';
        const path = `${folder}/${className}.${extension}`;
        const namespace = `Symfony\\${group}\\${name}${sub ? `\\${sub.replace(/\//g, '\\')}` : ''}`;
        const text =
          extension === 'php'
            ? phpClass(namespace, className, bytes, extra)
            : extension === 'png'
              ? binaryFile(bytes)
              : otherFile(extension, className, bytes, extra);
        entries.push({ path, text });
        folders.add(folder);
        if (withNeedle && extension !== 'png') needleFiles.push(path);
      }
    }
  }
  for (const folder of folders) await mkdir(join(root, folder), { recursive: true });
  for (let start = 0; start < entries.length; start += 256) {
    await Promise.all(
      entries.slice(start, start + 256).map(({ path, text }) => writeFile(join(root, path), text)),
    );
  }
  return { paths: entries.map((entry) => entry.path), needleFiles, folders: folders.size };
}
