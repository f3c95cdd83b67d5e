// Work that gets a fresh worker thread's parsers compiled before the first request needs them:
// the engine optimises the grammar's code only after it ran a while, and each thread compiles
// its own. A warmed pool indexes a large project about twice as fast the first time.
import { codeLinks } from '../../shared/code-links/analysis.js';
import { phpSymbols } from '../symbols/php-symbols.js';

/** PHP of the kinds projects hold: namespaces, imports, classes, methods, closures, arrays, strings. */
export function warmUpSource(classes = 12): string {
  const lines = [
    '<?php',
    '',
    'namespace App\\Warm;',
    '',
    'use App\\Models\\User;',
    'use Illuminate\\Support\\Str;',
    '',
  ];
  for (let index = 0; index < classes; index++) {
    lines.push(
      `#[Attribute]`,
      `final class Warm${index} extends Base implements \\Stringable`,
      '{',
      `    public const LIMIT = ${index};`,
      '    protected array $items = [];',
      '',
      '    public function __construct(private readonly ?User $user = null) {}',
      '',
      '    public function collect(array $input, int|string $key = "id"): static',
      '    {',
      '        $rows = array_map(fn ($row) => $row[$key] ?? null, $input);',
      '        foreach ($rows as $at => $row) {',
      "            if ($row === null || Str::contains((string) $row, ['x', 'y'])) {",
      '                continue;',
      '            }',
      "            $this->items[$at] = match (true) { $row > self::LIMIT => 'high', default => 'low' };",
      '        }',
      '        return $this->user?->save() ? new static($this->user) : $this;',
      '    }',
      '',
      "    public function __toString(): string { return sprintf('%s:%d', static::class, count($this->items)); }",
      '}',
      '',
    );
  }
  return lines.join('\n');
}

const SAMPLE = warmUpSource(4);

/** Runs the analyses of the pool's tasks once over the sample: one piece of the warming. */
export function warmUp(): void {
  phpSymbols('warm.php', SAMPLE);
  codeLinks('warm.php', SAMPLE, { variables: false });
}
