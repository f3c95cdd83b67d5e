// The PHP controller method generated from an HTTP contract, for Laravel and Symfony. The text is
// plain PHP of the user's project: it names the framework's request and response classes in full
// and depends on nothing of this application.
import type { HttpContract, HttpInputField, HttpSource } from '../../shared/framework/contract.js';
import { phpConstant, phpNumber, phpText } from './php-literals.js';

export type PhpFramework = 'laravel' | 'symfony';

const PREFIX: Readonly<Record<PhpFramework, string>> = {
  laravel: '\\Illuminate\\Http\\',
  symfony: '\\Symfony\\Component\\HttpFoundation\\',
};

export const REQUIRED_TEXT = 'Campo obligatorio.';
export const INVALID_TEXT = 'Valor no válido.';
export const NOT_AN_OBJECT_TEXT = 'Se esperaba un objeto JSON.';

// The blanks that trimming removes and that an e-mail address may not hold: the Unicode space
// separators, U+0009 to U+000D, U+2028, U+2029 and U+FEFF (what JavaScript's trim removes).
const BLANKS = '\\p{Zs}\\x{0009}-\\x{000D}\\x{2028}\\x{2029}\\x{FEFF}';
const TRIM_PATTERN = `/^[${BLANKS}]+|[${BLANKS}]+\\z/u`;
const EMAIL_PATTERN = `/^[^@${BLANKS}]+@[^@${BLANKS}]+\\.[^@${BLANKS}]+\\z/u`;
const INTEGER_PATTERN = '/^[+-]?[0-9]+\\z/';
const NUMBER_PATTERN = '/^[+-]?(?:[0-9]+(?:\\.[0-9]+)?|\\.[0-9]+)(?:[eE][+-]?[0-9]+)?\\z/';

/**
 * A pattern as a single-quoted PHP literal, written as a PHP developer would: none of the
 * patterns holds a quote or a doubled backslash, so their backslashes stand as they are.
 */
const pattern = (source: string) => `'${source}'`;

const isText = (field: HttpInputField) => field.type === 'string' || field.type === 'email';

function sourceLines(framework: PhpFramework, fields: readonly HttpInputField[]): string[] {
  const used: HttpSource[] = [];
  for (const field of fields) if (!used.includes(field.source)) used.push(field.source);
  const line: Record<HttpSource, string> = {
    query: "'query' => $request->query->all(),",
    body: "'body' => $body,",
    path:
      framework === 'laravel'
        ? "'path' => $request->route()?->parameters() ?? [],"
        : "'path' => $request->attributes->get('_route_params', []),",
  };
  return ['        $sources = [', ...used.map((source) => `            ${line[source]}`), '        ];'];
}

function bodyLines(response: string): string[] {
  return [
    '        $body = $request->request->all();',
    "        if (preg_match('~^application/(?:[\\w.+-]+\\+)?json(?:\\s*;|$)~i', $request->headers->get('Content-Type', ''))) {",
    '            $content = $request->getContent();',
    "            $json = $content === '' ? new \\stdClass() : json_decode($content);",
    '            if (!$json instanceof \\stdClass) {',
    `                return new ${response}(['errors' => ['body' => ${phpText(NOT_AN_OBJECT_TEXT)}]], 422);`,
    '            }',
    '            $body = (array) $json;',
    '        }',
  ];
}

function ruleLine(field: HttpInputField): string {
  let rule = `'source' => ${phpText(field.source)}, 'type' => ${phpText(field.type)}, 'required' => ${field.required}`;
  if (field.trim) rule += ", 'trim' => true";
  if (field.min !== undefined) rule += `, 'min' => ${phpNumber(field.min)}`;
  if (field.max !== undefined) rule += `, 'max' => ${phpNumber(field.max)}`;
  return `            ${phpText(field.name)} => [${rule}],`;
}

/** The checks of one group of types at sixteen spaces, written only for what the contract uses. */
function textCase(fields: readonly HttpInputField[]): string[] {
  const texts = fields.filter(isText);
  const lines = ['                $valid = is_string($value);'];
  if (texts.some((field) => field.trim)) {
    lines.push(
      "                if ($valid && isset($rule['trim'])) {",
      `                    $value = preg_replace(${pattern(TRIM_PATTERN)}, '', $value);`,
      '                    $valid = is_string($value);',
      '                }',
    );
  }
  if (texts.some((field) => field.required)) {
    lines.push(
      "                if ($valid && $rule['required'] && $value === '') {",
      '                    $valid = false;',
      '                }',
    );
  }
  if (texts.some((field) => field.type === 'email')) {
    lines.push(
      "                if ($valid && $rule['type'] === 'email') {",
      `                    $valid = preg_match(${pattern(EMAIL_PATTERN)}, $value) === 1;`,
      '                }',
    );
  }
  // Counting code points fails on text that is not UTF-8, which is refused like any bad value.
  lines.push(
    '                if ($valid) {',
    "                    $metric = preg_match_all('/./su', $value);",
    '                    $valid = $metric !== false;',
    '                }',
  );
  return lines;
}

function numberCase(fields: readonly HttpInputField[]): string[] {
  const integer = fields.some((field) => field.type === 'integer');
  const number = fields.some((field) => field.type === 'number');
  const form =
    integer && number
      ? `$rule['type'] === 'integer' ? ${pattern(INTEGER_PATTERN)} : ${pattern(NUMBER_PATTERN)}`
      : pattern(integer ? INTEGER_PATTERN : NUMBER_PATTERN);
  const lines = [
    `                $valid = is_int($value) || is_float($value) || (is_string($value) && preg_match(${form}, $value) === 1);`,
    '                if ($valid) {',
    '                    $value = (float) $value;',
    '                    $valid = is_finite($value);',
    '                }',
  ];
  if (integer) {
    lines.push(
      number
        ? "                if ($valid && $rule['type'] === 'integer') {"
        : '                if ($valid) {',
      '                    $valid = floor($value) === $value && abs($value) <= 9007199254740991;',
      '                    if ($valid) {',
      '                        $value = (int) $value;',
      '                    }',
      '                }',
    );
  }
  lines.push('                $metric = $value;');
  return lines;
}

const BOOLEAN_CASE = [
  '                $valid = true;',
  "                if ($value === true || $value === 1 || $value === 1.0 || $value === 'true' || $value === '1') {",
  '                    $value = true;',
  "                } elseif ($value === false || $value === 0 || $value === 0.0 || $value === 'false' || $value === '0') {",
  '                    $value = false;',
  '                } else {',
  '                    $valid = false;',
  '                }',
];

function typeCases(fields: readonly HttpInputField[]): string[] {
  const used = new Set(fields.map((field) => field.type));
  const lines: string[] = [];
  const group = (labels: string[], checks: () => string[]) => {
    const present = labels.filter((label) => used.has(label as HttpInputField['type']));
    if (present.length === 0) return;
    lines.push(
      ...present.map((label) => `            case '${label}':`),
      ...checks(),
      '                break;',
    );
  };
  group(['string', 'email'], () => textCase(fields));
  group(['integer', 'number'], () => numberCase(fields));
  group(['boolean'], () => BOOLEAN_CASE);
  return lines;
}

function inputLines(framework: PhpFramework, fields: readonly HttpInputField[], response: string): string[] {
  return [
    ...(fields.some((field) => field.source === 'body') ? bodyLines(response) : []),
    ...sourceLines(framework, fields),
    '        $input = [];',
    '        $rules = [',
    ...fields.map(ruleLine),
    '        ];',
    '        $errors = [];',
    '        foreach ($rules as $name => $rule) {',
    "            $source = $sources[$rule['source']];",
    '            if (!array_key_exists($name, $source)) {',
    "                if ($rule['required']) {",
    `                    $errors[$name] = ${phpText(REQUIRED_TEXT)};`,
    '                }',
    '                continue;',
    '            }',
    '            $value = $source[$name];',
    '            $metric = null;',
    "            switch ($rule['type']) {",
    ...typeCases(fields),
    '            }',
    "            if (!$valid || (isset($rule['min']) && $metric < $rule['min']) || (isset($rule['max']) && $metric > $rule['max'])) {",
    `                $errors[$name] = ${phpText(INVALID_TEXT)};`,
    '                continue;',
    '            }',
    '            $input[$name] = $value;',
    '        }',
    '        if ($errors) {',
    `            return new ${response}(['errors' => $errors], 422);`,
    '        }',
  ];
}

function outputLines(contract: HttpContract): string[] {
  const lines = ['        $payload = [];'];
  for (const output of contract.outputs) {
    const name = phpText(output.name);
    if ('literal' in output) {
      lines.push(`        $payload[${name}] = ${phpConstant(output.literal)};`);
      continue;
    }
    const [source, key] = 'from' in output ? ['$input', output.from] : ['$result', output.result];
    lines.push(
      `        if (array_key_exists(${phpText(key)}, ${source})) {`,
      `            $payload[${name}] = ${source}[${phpText(key)}];`,
      '        }',
    );
  }
  return lines;
}

/** The method text, indented for a class body, LF line endings, no final line break. */
export function phpHttpMethod(
  framework: PhpFramework,
  method: string,
  service: string,
  contract: HttpContract,
): string {
  const prefix = PREFIX[framework];
  const response = `${prefix}JsonResponse`;
  const lines = [`    public function ${method}(${prefix}Request $request): ${response}`, '    {'];
  if (contract.fields.length > 0) lines.push(...inputLines(framework, contract.fields, response));
  if (service) {
    const usesResult = contract.outputs.some((output) => 'result' in output);
    const argument = contract.fields.length > 0 ? '$input' : '[]';
    lines.push(`        ${usesResult ? '$result = ' : ''}$this->service->execute(${argument});`);
  }
  lines.push(...outputLines(contract));
  lines.push(`        return new ${response}((object) $payload, ${contract.status});`, '    }');
  return lines.join('\n');
}
