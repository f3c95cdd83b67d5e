import { describe, expect, it } from 'vitest';
import { locateMethod, methodDigest, writeMethod } from './method-reader.js';

const PHP_CONTROLLER = [
  '<?php',
  '',
  'namespace App\\Http\\Controllers;',
  '',
  'final class OrderController',
  '{',
  '    public function Index(): array',
  '    {',
  '        return [];',
  '    }',
  '}',
  '',
].join('\n');

const EXPRESS_CONTROLLER = [
  'export class OrderController {',
  '  total = 0;',
  '  static index(_request, response) {',
  '    return response.json({});',
  '  }',
  '}',
  '',
].join('\n');

const GENERATED = '    public function store(): array\n    {\n        return [1];\n    }';

describe('locateMethod', () => {
  it('finds a PHP method ignoring letter case and answers its name as written', () => {
    const found = locateMethod(PHP_CONTROLLER, 'laravel', 'OrderController', 'index');
    expect(found).toMatchObject({ name: 'Index' });
    if (!('start' in found)) throw new Error('not found');
    expect(found.original).toBe('public function Index(): array\n    {\n        return [];\n    }');
    expect(PHP_CONTROLLER.slice(found.start, found.end)).toBe(found.original);
  });

  it('answers the closing brace of the class body for a missing method', () => {
    expect(locateMethod(PHP_CONTROLLER, 'symfony', 'OrderController', 'store')).toEqual({
      insert: PHP_CONTROLLER.lastIndexOf('}'),
    });
  });

  it('finds JavaScript methods by exact name and refuses a class field of that name', () => {
    expect(locateMethod(EXPRESS_CONTROLLER, 'express', 'OrderController', 'index')).toMatchObject({
      name: 'index',
    });
    expect('insert' in locateMethod(EXPRESS_CONTROLLER, 'express', 'OrderController', 'Index')).toBe(true);
    expect(() => locateMethod(EXPRESS_CONTROLLER, 'express', 'OrderController', 'total')).toThrow(
      'Ya existe una propiedad con este nombre.',
    );
  });

  const unreadable =
    'Revisa la sintaxis y el nombre de la clase OrderController antes de configurar un método.';
  it.each([
    ['a syntax error outside the class', 'laravel', PHP_CONTROLLER + 'function (\n'],
    ['the class missing', 'laravel', PHP_CONTROLLER.replace('OrderController', 'Other')],
    [
      'the class name in another letter case',
      'laravel',
      PHP_CONTROLLER.replace('OrderController', 'ordercontroller'),
    ],
    [
      'the class declared twice in two namespace blocks',
      'laravel',
      '<?php\nnamespace A {\n    class OrderController {}\n}\nnamespace B {\n    class OrderController {}\n}\n',
    ],
    ['a JavaScript syntax error', 'express', EXPRESS_CONTROLLER + 'const = 1;\n'],
    ['a PHP controller read as JavaScript', 'express', PHP_CONTROLLER],
  ])('refuses %s', (_case, framework, text) => {
    expect(() => locateMethod(text, framework, 'OrderController', 'index')).toThrow(unreadable);
  });
});

describe('writeMethod', () => {
  it('replaces a found method and keeps the indentation in front of it', () => {
    const position = locateMethod(PHP_CONTROLLER, 'laravel', 'OrderController', 'index');
    expect(writeMethod(PHP_CONTROLLER, position, GENERATED)).toBe(
      PHP_CONTROLLER.replace(
        'public function Index(): array\n    {\n        return [];\n    }',
        'public function store(): array\n    {\n        return [1];\n    }',
      ),
    );
  });

  it('inserts before a closing brace on its own indented line, after an empty line', () => {
    const text = '<?php\nnamespace A {\n    class OrderController\n    {\n        public $a;\n    }\n}\n';
    const position = locateMethod(text, 'laravel', 'OrderController', 'store');
    expect(writeMethod(text, position, GENERATED)).toBe(
      `<?php\nnamespace A {\n    class OrderController\n    {\n        public $a;\n\n${GENERATED}\n    }\n}\n`,
    );
  });

  it('inserts right before the brace of a one-line class body, each on its own line', () => {
    const text = '<?php\nclass OrderController { public $a; }\n';
    const position = locateMethod(text, 'laravel', 'OrderController', 'store');
    expect(writeMethod(text, position, GENERATED)).toBe(
      `<?php\nclass OrderController { public $a; \n${GENERATED}\n}\n`,
    );
  });

  it('writes CRLF throughout into a CRLF file, and the method read back has the generated digest', () => {
    const crlf = PHP_CONTROLLER.replace(/\n/g, '\r\n');
    for (const method of ['index', 'store']) {
      const written = writeMethod(crlf, locateMethod(crlf, 'laravel', 'OrderController', method), GENERATED);
      expect(written.replace(/\r\n/g, '')).not.toContain('\n');
      const back = locateMethod(written, 'laravel', 'OrderController', 'store');
      if (!('start' in back)) throw new Error('not written');
      expect(methodDigest(back.original)).toBe(methodDigest(GENERATED));
    }
  });
});

describe('methodDigest', () => {
  it('ignores surrounding white space and CRLF against LF, and nothing else', () => {
    const digest = methodDigest('a\nb');
    expect(digest).toMatch(/^[0-9a-f]{64}$/);
    expect(methodDigest('  \r\na\r\nb\n\t')).toBe(digest);
    expect(methodDigest('a\n b')).not.toBe(digest);
  });
});
