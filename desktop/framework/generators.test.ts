import { describe, expect, it } from 'vitest';
import type { HttpContract, HttpInputField } from '../../shared/framework/contract.js';
import { ORDER_CONTRACT } from '../../test-support/framework-projects.js';
import { expressHttpMethod } from './express-method.js';
import { phpConstant, phpText } from './php-literals.js';
import { phpHttpMethod } from './php-method.js';

const field = (extra: Partial<HttpInputField>): HttpInputField => ({
  name: 'q',
  source: 'query',
  type: 'string',
  required: false,
  trim: false,
  ...extra,
});
const constantsOnly: HttpContract = {
  fields: [],
  outputs: [
    { name: 'ok', literal: true },
    { name: 'texto', literal: 'hola' },
  ],
  status: 202,
};

describe('PHP literals', () => {
  it.each<[unknown, string]>([
    [null, 'null'],
    [false, 'false'],
    [2.5, '2.5'],
    [-3, '-3'],
    ["l'estat", "'l\\'estat'"],
    ['C:\\ruta', "'C:\\\\ruta'"],
    ['línea\nsiguiente', '"línea\\x0asiguiente"'],
    ['"$x"\t\\\u007f', '"\\"\\$x\\"\\x09\\\\\\x7f"'],
  ])('writes %j as %s', (value, expected) => {
    expect(phpConstant(value as never)).toBe(expected);
  });

  it('escapes text literals by doubling backslashes and escaping quotes', () => {
    expect(phpText("a\\'b")).toBe("'a\\\\\\'b'");
  });
});

describe('phpHttpMethod', () => {
  it('writes no request handling for a contract without inputs and without service', () => {
    expect(phpHttpMethod('laravel', 'estado', '', constantsOnly)).toBe(
      [
        '    public function estado(\\Illuminate\\Http\\Request $request): \\Illuminate\\Http\\JsonResponse',
        '    {',
        '        $payload = [];',
        "        $payload['ok'] = true;",
        "        $payload['texto'] = 'hola';",
        '        return new \\Illuminate\\Http\\JsonResponse((object) $payload, 202);',
        '    }',
      ].join('\n'),
    );
  });

  it('reads only the sources in use, in the order of first use', () => {
    const queryOnly = phpHttpMethod('symfony', 'index', '', {
      fields: [field({})],
      outputs: [],
      status: 200,
    });
    expect(queryOnly).not.toContain('$body');
    expect(queryOnly).toContain(
      "        $sources = [\n            'query' => $request->query->all(),\n        ];",
    );
    expect(queryOnly).toContain('\\Symfony\\Component\\HttpFoundation\\JsonResponse');

    const paths = (framework: 'laravel' | 'symfony') =>
      phpHttpMethod(framework, 'show', '', {
        fields: [field({ name: 'id', source: 'path' }), field({ name: 'b', source: 'body' }), field({})],
        outputs: [],
        status: 200,
      });
    expect(paths('laravel')).toContain(
      "            'path' => $request->route()?->parameters() ?? [],\n            'body' => $body,\n            'query' => $request->query->all(),",
    );
    expect(paths('symfony')).toContain("'path' => $request->attributes->get('_route_params', []),");
  });

  it('writes a rule line per field with only the options that are set', () => {
    const text = phpHttpMethod('laravel', 'index', '', ORDER_CONTRACT);
    expect(text).toContain(
      "            'id' => ['source' => 'path', 'type' => 'integer', 'required' => true, 'min' => 1],",
    );
    expect(text).toContain(
      "            'nombre' => ['source' => 'body', 'type' => 'string', 'required' => true, 'trim' => true, 'min' => 3, 'max' => 5],",
    );
    expect(text).toContain(
      "            'precio' => ['source' => 'body', 'type' => 'number', 'required' => false, 'min' => 0.5],",
    );
  });

  it('writes only the type groups in use, text before numbers before booleans', () => {
    const cases = (fields: HttpInputField[]) =>
      [
        ...phpHttpMethod('laravel', 'index', '', { fields, outputs: [], status: 200 }).matchAll(
          /case '(\w+)':/g,
        ),
      ].map((match) => match[1]);
    expect(
      cases([
        field({ type: 'boolean' }),
        field({ name: 'n', type: 'integer' }),
        field({ name: 'e', type: 'email' }),
      ]),
    ).toEqual(['email', 'integer', 'boolean']);
    expect(cases(ORDER_CONTRACT.fields)).toEqual(['string', 'email', 'integer', 'number', 'boolean']);
  });

  it('assigns the service result only when an output takes from it', () => {
    const withResult = phpHttpMethod('laravel', 'index', 'PedidoService', ORDER_CONTRACT);
    expect(withResult).toContain('        $result = $this->service->execute($input);');
    expect(withResult).toContain(
      "        if (array_key_exists('email', $result)) {\n            $payload['servicio'] = $result['email'];\n        }",
    );
    expect(phpHttpMethod('laravel', 'index', 'PedidoService', constantsOnly)).toContain(
      '        $this->service->execute([]);',
    );
  });

  it('writes constants with control characters in double quotes', () => {
    expect(phpHttpMethod('laravel', 'index', 'S', ORDER_CONTRACT)).toContain(
      "        $payload['estado'] = \"l'estat\\x0anuevo\";",
    );
  });

  it('gives the same text for the same contract', () => {
    expect(phpHttpMethod('symfony', 'index', 'S', ORDER_CONTRACT)).toBe(
      phpHttpMethod('symfony', 'index', 'S', ORDER_CONTRACT),
    );
  });
});

describe('expressHttpMethod', () => {
  it('writes neither parseField nor data for a contract without inputs and without service', () => {
    expect(expressHttpMethod('estado', '', constantsOnly)).toBe(
      [
        '  static estado(request, response) {',
        '    const output = {};',
        "    output['ok'] = true;",
        '    output[\'texto\'] = "hola";',
        '    return response.status(202).json(output);',
        '  }',
      ].join('\n'),
    );
  });

  it('answers an empty object without outputs and gives the service an empty object without inputs', () => {
    expect(expressHttpMethod('index', 'S', { fields: [], outputs: [], status: 200 })).toBe(
      [
        '  static async index(request, response) {',
        '    const data = {};',
        '    await new S().execute(data);',
        '    return response.status(200).json({});',
        '  }',
      ].join('\n'),
    );
  });

  it('reads route fields from params and writes each field as compact JSON', () => {
    const text = expressHttpMethod('show', '', ORDER_CONTRACT);
    expect(text).toContain(
      '      {"name":"id","source":"params","type":"integer","required":true,"trim":false,"min":1},',
    );
    expect(text).toContain('    function parseField(field, raw) {');
  });

  it('awaits the service and keeps its result only when an output takes from it', () => {
    const text = expressHttpMethod('index', 'PedidoService', ORDER_CONTRACT);
    expect(text.startsWith('  static async index(request, response) {')).toBe(true);
    expect(text).toContain('    const result = await new PedidoService().execute(data);');
    expect(text).toContain(
      "    if (globalThis.Object.hasOwn(result, 'email')) output['servicio'] = result['email'];",
    );
    expect(text).toContain("    output['estado'] = \"l'estat\\nnuevo\";");
  });
});
