import { describe, expect, it } from 'vitest';
import { normalizeHttpContract, parseFieldValue, type HttpInputField } from './contract.js';

const input = (extra: Record<string, unknown> = {}) => ({
  name: 'email',
  source: 'body',
  type: 'string',
  ...extra,
});
const contractWith = (fields: unknown[], outputs: unknown[] = [], status?: unknown) =>
  status === undefined ? { fields, outputs } : { fields, outputs, status };
const many = (count: number) => Array.from({ length: count }, (_, index) => input({ name: `f${index}` }));

describe('normalizeHttpContract', () => {
  it('answers nothing for nothing and fills the defaults in a fixed key order', () => {
    expect(normalizeHttpContract(undefined)).toBeUndefined();
    expect(normalizeHttpContract(null)).toBeUndefined();
    const normalized = normalizeHttpContract({
      outputs: [{ name: 'email', from: 'email' }],
      fields: [{ max: '10', trim: true, type: 'email', source: 'query', name: 'email', min: 3 }],
    });
    expect(normalized).toEqual({
      fields: [
        { name: 'email', source: 'query', type: 'email', required: false, trim: true, min: 3, max: 10 },
      ],
      outputs: [{ name: 'email', from: 'email' }],
      status: 200,
    });
    expect(Object.keys(normalized!.fields[0]!)).toEqual([
      'name',
      'source',
      'type',
      'required',
      'trim',
      'min',
      'max',
    ]);
    expect(Object.keys(normalized!)).toEqual(['fields', 'outputs', 'status']);
  });

  it('keeps min and max out of a field without limits, and a null or empty limit means none', () => {
    const normalized = normalizeHttpContract(contractWith([input({ min: null, max: '' })]));
    expect(normalized!.fields[0]).toEqual({
      name: 'email',
      source: 'body',
      type: 'string',
      required: false,
      trim: false,
    });
    expect(Object.keys(normalized!.fields[0]!)).not.toContain('min');
  });

  it.each([
    ['100 inputs', contractWith(many(100)), null],
    ['101 inputs', contractWith(many(101)), 'Indica hasta 100 campos de entrada y 100 campos de salida.'],
    [
      'fields not a list',
      { fields: {}, outputs: [] },
      'Indica hasta 100 campos de entrada y 100 campos de salida.',
    ],
    ['outputs missing', { fields: [] }, 'Indica hasta 100 campos de entrada y 100 campos de salida.'],
    ['status as text', contractWith([], [], '201'), 'Selecciona una respuesta HTTP 200, 201 o 202.'],
    ['status 204', contractWith([], [], 204), 'Selecciona una respuesta HTTP 200, 201 o 202.'],
    ['status 202', contractWith([], [], 202), null],
  ])('checks the sizes and the status: %s', (_case, raw, message) => {
    if (message === null) expect(() => normalizeHttpContract(raw)).not.toThrow();
    else expect(() => normalizeHttpContract(raw)).toThrow(message);
  });

  const BAD_INPUT = 'Revisa el nombre del campo de entrada. Usa letras, números y guiones bajos.';
  it.each([
    [[input({ name: 'toString' })], BAD_INPUT],
    [[input({ name: '__proto__' })], BAD_INPUT],
    [[input({ name: 'a'.repeat(65) })], BAD_INPUT],
    [[input({ name: '1a' })], BAD_INPUT],
    [[input({ name: 'año' })], BAD_INPUT],
    [['email'], BAD_INPUT],
    [[input(), input()], 'El campo «email» está repetido.'],
    [[input({ source: 'header' })], 'Revisa el origen y el tipo de «email».'],
    [[input({ type: 'date' })], 'Revisa el origen y el tipo de «email».'],
    [[input({ required: 'yes' })], 'Filtro no válido para «email».'],
    [[input({ type: 'integer', trim: true })], 'Filtro no válido para «email».'],
    [[input({ min: 'diez' })], 'El límite de «email» debe ser numérico.'],
    [[input({ min: ' 10' })], 'El límite de «email» debe ser numérico.'],
    [[input({ min: true })], 'El límite de «email» debe ser numérico.'],
    [[input({ min: -1 })], 'Límite no válido para «email».'],
    [[input({ max: '1e400' })], 'Límite no válido para «email».'],
    [[input({ type: 'integer', min: 2.5 })], 'Límite no válido para «email».'],
    [[input({ type: 'integer', max: 2 ** 53 })], 'Límite no válido para «email».'],
    [[input({ type: 'boolean', max: 1 })], 'Límite no válido para «email».'],
    [[input({ min: 5, max: 4 })], 'El mínimo de «email» supera su máximo.'],
  ])('refuses input field %j with its message', (fields, message) => {
    expect(() => normalizeHttpContract(contractWith(fields))).toThrow(message);
  });

  it.each([
    [{ name: '_id' }, { name: '_id' }],
    [{ name: 'a'.repeat(64) }, { name: 'a'.repeat(64) }],
    [{ min: '10' }, { min: 10 }],
    [{ type: 'integer', max: '1e3' }, { max: 1000 }],
    [{ type: 'number', min: 2.5 }, { min: 2.5 }],
    [{ type: 'number', min: '-.5' }, { min: -0.5 }],
    [{ type: 'integer', min: -3 }, { min: -3 }],
    [
      { type: 'email', trim: true, required: true },
      { trim: true, required: true },
    ],
    [
      { min: 4, max: 4 },
      { min: 4, max: 4 },
    ],
  ])('accepts input field %j', (extra, expected) => {
    expect(normalizeHttpContract(contractWith([input(extra)]))!.fields[0]).toMatchObject(expected);
  });

  it.each([
    [
      [
        { name: 'total', literal: 1 },
        { name: 'total', literal: 2 },
      ],
      'El campo «total» está repetido.',
    ],
    [
      [{ name: 'valueOf', literal: 1 }],
      'Revisa el nombre del campo de salida. Usa letras, números y guiones bajos.',
    ],
    [[{ name: 'x', from: 'email', literal: 1 }], 'Selecciona un solo origen para «x».'],
    [[{ name: 'x' }], 'Selecciona un solo origen para «x».'],
    [
      [{ name: 'x', result: 'a-b' }],
      'Revisa el nombre del campo de servicio. Usa letras, números y guiones bajos.',
    ],
    [
      [{ name: 'x', result: 'constructor' }],
      'Revisa el nombre del campo de servicio. Usa letras, números y guiones bajos.',
    ],
    [[{ name: 'x', literal: Number.NaN }], 'Revisa el valor constante de la salida «x».'],
    [[{ name: 'x', literal: { a: 1 } }], 'Revisa el valor constante de la salida «x».'],
    [[{ name: 'x', literal: undefined }], 'Revisa el valor constante de la salida «x».'],
    [[{ name: 'x', from: 'nombre' }], 'Selecciona una entrada para la salida «x».'],
    [[{ name: 'x', from: '' }], 'Selecciona una entrada para la salida «x».'],
  ])('refuses outputs %j with its message', (outputs, message) => {
    expect(() => normalizeHttpContract(contractWith([input()], outputs))).toThrow(message);
  });

  it('accepts an output that shares its input name, and a null constant present as a key', () => {
    const normalized = normalizeHttpContract(
      contractWith(
        [input()],
        [
          { name: 'email', from: 'email' },
          { name: 'nada', literal: null },
          { name: 'id', result: 'id' },
        ],
      ),
    );
    expect(normalized!.outputs).toEqual([
      { name: 'email', from: 'email' },
      { name: 'nada', literal: null },
      { name: 'id', result: 'id' },
    ]);
  });

  it('reports the first problem in the order inputs, then outputs', () => {
    expect(() =>
      normalizeHttpContract(contractWith([input({ type: 'date' })], [{ name: 'toString', literal: 1 }], 500)),
    ).toThrow('Selecciona una respuesta HTTP 200, 201 o 202.');
    expect(() =>
      normalizeHttpContract(contractWith([input({ type: 'date' })], [{ name: 'toString', literal: 1 }])),
    ).toThrow('Revisa el origen y el tipo de «email».');
  });
});

describe('parseFieldValue', () => {
  const field = (extra: Partial<HttpInputField>): HttpInputField => ({
    name: 'x',
    source: 'body',
    type: 'string',
    required: false,
    trim: false,
    ...extra,
  });
  it.each<[Partial<HttpInputField>, unknown, unknown]>([
    [{ trim: true, min: 3 }, '  ana  ', 'ana'],
    [{ min: 3 }, ' a ', ' a '],
    [{ trim: true, min: 3 }, ' an ', undefined],
    [{ max: 5 }, 'ñandú', 'ñandú'],
    [{ max: 4 }, 'ñandú', undefined],
    [{ max: 1 }, '😀', '😀'],
    [{ required: true, trim: true }, '   ', undefined],
    [{ required: false, trim: true }, '   ', ''],
    [{}, 12, undefined],
    [{ type: 'email' }, 'ana@example.com', 'ana@example.com'],
    [{ type: 'email' }, 'ana@@example.com', undefined],
    [{ type: 'email' }, 'ana@example', undefined],
    [{ type: 'email' }, 'a na@example.com', undefined],
    [{ type: 'email' }, 'ñú@correo.es', 'ñú@correo.es'],
    [{ type: 'email', trim: true }, '\u00a0ana@example.com\u3000', 'ana@example.com'],
    [{ type: 'integer' }, '12', 12],
    [{ type: 'integer' }, '-7', -7],
    [{ type: 'integer' }, '1.5', undefined],
    [{ type: 'integer' }, 1.5, undefined],
    [{ type: 'integer' }, '9007199254740992', undefined],
    [{ type: 'integer' }, ' 12', undefined],
    [{ type: 'integer', min: 1, max: 10 }, 11, undefined],
    [{ type: 'number' }, '1e3', 1000],
    [{ type: 'number' }, '.5', 0.5],
    [{ type: 'number' }, '1e400', undefined],
    [{ type: 'number' }, 'Infinity', undefined],
    [{ type: 'number' }, true, undefined],
    [{ type: 'boolean' }, '1', true],
    [{ type: 'boolean' }, 'true', true],
    [{ type: 'boolean' }, 0, false],
    [{ type: 'boolean' }, 'false', false],
    [{ type: 'boolean' }, 'yes', undefined],
    [{ type: 'boolean' }, 'TRUE', undefined],
  ])('field %j parses %j as %j', (extra, raw, expected) => {
    const parsed = parseFieldValue(field(extra), raw);
    expect(parsed.valid ? parsed.value : undefined).toEqual(expected);
  });
});
