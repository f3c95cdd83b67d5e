// The HTTP contract of one controller method: what it reads from the request, how each value is
// checked, and what it answers. The host normalises every contract it is given before it stores
// it or writes code from it; the window builds contracts in its editor.

export const HTTP_SOURCES = ['query', 'body', 'path'] as const;
export const HTTP_TYPES = ['string', 'email', 'integer', 'number', 'boolean'] as const;
export const HTTP_STATUSES = [200, 201, 202] as const;

export type HttpSource = (typeof HTTP_SOURCES)[number];
export type HttpType = (typeof HTTP_TYPES)[number];
export type HttpStatus = (typeof HTTP_STATUSES)[number];
export type HttpConstant = null | string | boolean | number;

export interface HttpInputField {
  name: string;
  source: HttpSource;
  type: HttpType;
  required: boolean;
  trim: boolean;
  min?: number;
  max?: number;
}

export type HttpOutputField =
  { name: string; literal: HttpConstant } | { name: string; from: string } | { name: string; result: string };

export interface HttpContract {
  fields: HttpInputField[];
  outputs: HttpOutputField[];
  status: HttpStatus;
}

/** Most input fields and most output fields of one contract. */
export const MAX_CONTRACT_FIELDS = 100;

/**
 * Refused as field and result names: the generated Express code keeps fields in plain objects,
 * where these names are the object's own machinery.
 */
export const RESERVED_OBJECT_NAMES: ReadonlySet<string> = new Set([
  'prototype',
  'constructor',
  '__defineGetter__',
  '__defineSetter__',
  'hasOwnProperty',
  '__lookupGetter__',
  '__lookupSetter__',
  'isPrototypeOf',
  'propertyIsEnumerable',
  'toString',
  'valueOf',
  '__proto__',
  'toLocaleString',
]);

const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
/** Optional sign, digits with an optional fraction or a fraction alone, optional exponent. */
export const NUMERIC_TEXT = /^[+-]?(?:\d+(?:\.\d+)?|\.\d+)(?:[eE][+-]?\d+)?$/;
export const INTEGER_TEXT = /^[+-]?\d+$/;
/** Blank-free text, "@", blank-free text, a dot, blank-free text; no other "@". */
export const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/u;

export const TOO_MANY_FIELDS = 'Indica hasta 100 campos de entrada y 100 campos de salida.';
export const BAD_STATUS = 'Selecciona una respuesta HTTP 200, 201 o 202.';
export const BAD_INPUT_NAME = 'Revisa el nombre del campo de entrada. Usa letras, números y guiones bajos.';
export const BAD_OUTPUT_NAME = 'Revisa el nombre del campo de salida. Usa letras, números y guiones bajos.';
export const BAD_RESULT_NAME = 'Revisa el nombre del campo de servicio. Usa letras, números y guiones bajos.';

export const repeatedField = (name: string) => `El campo «${name}» está repetido.`;
export const badSourceOrType = (name: string) => `Revisa el origen y el tipo de «${name}».`;
export const badFilter = (name: string) => `Filtro no válido para «${name}».`;
export const nonNumericLimit = (name: string) => `El límite de «${name}» debe ser numérico.`;
export const badLimit = (name: string) => `Límite no válido para «${name}».`;
export const minAboveMax = (name: string) => `El mínimo de «${name}» supera su máximo.`;
export const oneOrigin = (name: string) => `Selecciona un solo origen para «${name}».`;
export const badConstant = (name: string) => `Revisa el valor constante de la salida «${name}».`;
export const missingInput = (name: string) => `Selecciona una entrada para la salida «${name}».`;

/** A field or result name: identifier-like, at most 64 characters, not an object's own machinery. */
export function isFieldName(value: unknown): value is string {
  return typeof value === 'string' && FIELD_NAME.test(value) && !RESERVED_OBJECT_NAMES.has(value);
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

const has = (value: Record<string, unknown>, key: string) => Object.hasOwn(value, key);

function isTextType(type: HttpType): boolean {
  return type === 'string' || type === 'email';
}

/** One limit: none, or a checked number for the field's type. */
function normalizeLimit(raw: unknown, name: string, type: HttpType): number | undefined {
  if (raw === undefined || raw === null || raw === '') return undefined;
  let value: number;
  if (typeof raw === 'number') value = raw;
  else if (typeof raw === 'string' && NUMERIC_TEXT.test(raw)) value = Number(raw);
  else throw new Error(nonNumericLimit(name));
  const whole = type === 'number' || Number.isSafeInteger(value);
  if (!Number.isFinite(value) || type === 'boolean' || !whole || (isTextType(type) && value < 0)) {
    throw new Error(badLimit(name));
  }
  // -0 is written as 0 everywhere; keep it so in the contract too.
  return value === 0 ? 0 : value;
}

function normalizeInput(raw: unknown, seen: Set<string>): HttpInputField {
  const field = record(raw);
  const name = field.name;
  if (!isFieldName(name)) throw new Error(BAD_INPUT_NAME);
  if (seen.has(name)) throw new Error(repeatedField(name));
  seen.add(name);
  const { source, type } = field;
  if (
    !(HTTP_SOURCES as readonly unknown[]).includes(source) ||
    !(HTTP_TYPES as readonly unknown[]).includes(type)
  ) {
    throw new Error(badSourceOrType(name));
  }
  const fieldType = type as HttpType;
  const required = field.required ?? false;
  const trim = field.trim ?? false;
  if (typeof required !== 'boolean' || typeof trim !== 'boolean' || (trim && !isTextType(fieldType))) {
    throw new Error(badFilter(name));
  }
  const min = normalizeLimit(field.min, name, fieldType);
  const max = normalizeLimit(field.max, name, fieldType);
  if (min !== undefined && max !== undefined && min > max) throw new Error(minAboveMax(name));
  const normalized: HttpInputField = { name, source: source as HttpSource, type: fieldType, required, trim };
  if (min !== undefined) normalized.min = min;
  if (max !== undefined) normalized.max = max;
  return normalized;
}

function isConstant(value: unknown): value is HttpConstant {
  return (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

function normalizeOutput(raw: unknown, seen: Set<string>, inputs: ReadonlySet<string>): HttpOutputField {
  const field = record(raw);
  const name = field.name;
  if (!isFieldName(name)) throw new Error(BAD_OUTPUT_NAME);
  if (seen.has(name)) throw new Error(repeatedField(name));
  seen.add(name);
  const origins = ['literal', 'from', 'result'].filter((key) => has(field, key));
  if (origins.length !== 1) throw new Error(oneOrigin(name));
  if (origins[0] === 'result') {
    if (!isFieldName(field.result)) throw new Error(BAD_RESULT_NAME);
    return { name, result: field.result };
  }
  if (origins[0] === 'literal') {
    if (!isConstant(field.literal)) throw new Error(badConstant(name));
    return { name, literal: field.literal };
  }
  if (typeof field.from !== 'string' || !inputs.has(field.from)) throw new Error(missingInput(name));
  return { name, from: field.from };
}

/**
 * The normalised contract, or nothing for nothing; fails with the first problem found, checked
 * in a fixed order so that the same contract always gets the same message.
 */
export function normalizeHttpContract(raw: unknown): HttpContract | undefined {
  if (raw === undefined || raw === null) return undefined;
  const contract = record(raw);
  const { fields, outputs } = contract;
  if (
    !Array.isArray(fields) ||
    !Array.isArray(outputs) ||
    fields.length > MAX_CONTRACT_FIELDS ||
    outputs.length > MAX_CONTRACT_FIELDS
  ) {
    throw new Error(TOO_MANY_FIELDS);
  }
  const status = contract.status ?? 200;
  if (!(HTTP_STATUSES as readonly unknown[]).includes(status)) throw new Error(BAD_STATUS);
  const inputNames = new Set<string>();
  const normalizedFields = fields.map((field) => normalizeInput(field, inputNames));
  const outputNames = new Set<string>();
  const normalizedOutputs = outputs.map((output) => normalizeOutput(output, outputNames, inputNames));
  return { fields: normalizedFields, outputs: normalizedOutputs, status: status as HttpStatus };
}

export type ParsedValue = { valid: true; value: string | number | boolean } | { valid: false };

const INVALID: ParsedValue = { valid: false };

/**
 * A received value parsed by a field's rules, as the generated Express code does it; the PHP
 * code follows the same rules. Sizes are code points for text and the value for numbers.
 */
export function parseFieldValue(field: HttpInputField, raw: unknown): ParsedValue {
  let value: string | number | boolean;
  let size: number;
  if (field.type === 'string' || field.type === 'email') {
    if (typeof raw !== 'string') return INVALID;
    const text = field.trim ? raw.trim() : raw;
    if (field.required && text === '') return INVALID;
    if (field.type === 'email' && !EMAIL_FORM.test(text)) return INVALID;
    value = text;
    size = [...text].length;
  } else if (field.type === 'boolean') {
    if (raw === true || raw === 1 || raw === '1' || raw === 'true') return { valid: true, value: true };
    if (raw === false || raw === 0 || raw === '0' || raw === 'false') return { valid: true, value: false };
    return INVALID;
  } else if (field.type === 'integer' || field.type === 'number') {
    const form = field.type === 'integer' ? INTEGER_TEXT : NUMERIC_TEXT;
    if (!(typeof raw === 'number' || (typeof raw === 'string' && form.test(raw)))) return INVALID;
    const number = Number(raw);
    if (!Number.isFinite(number) || (field.type === 'integer' && !Number.isSafeInteger(number)))
      return INVALID;
    value = number;
    size = number;
  } else {
    return INVALID;
  }
  if ((field.min !== undefined && size < field.min) || (field.max !== undefined && size > field.max)) {
    return INVALID;
  }
  return { valid: true, value };
}
