// The contract editor's form of an HTTP contract: rows with ids and typed texts, converted to the
// contract that the host checks, and back from a stored contract.
import type {
  HttpConstant,
  HttpContract,
  HttpInputField,
  HttpOutputField,
  HttpSource,
  HttpStatus,
  HttpType,
} from '../../shared/framework/contract.js';

export type ConstantType = 'string' | 'number' | 'boolean' | 'null';

export interface InputRow {
  id: string;
  name: string;
  source: HttpSource;
  type: HttpType;
  required: boolean;
  trim: boolean;
  /** As typed; empty for none. */
  min: string;
  max: string;
}

export interface OutputRow {
  id: string;
  name: string;
  /** "literal", "result", the id of an input row, or empty for none. */
  origin: string;
  resultKey: string;
  constantType: ConstantType;
  constantText: string;
}

export interface ContractDraft {
  inputs: InputRow[];
  outputs: OutputRow[];
  status: HttpStatus;
}

export const SOURCE_LABELS: readonly [HttpSource, string][] = [
  ['query', 'Consulta (query)'],
  ['body', 'Cuerpo de la petición'],
  ['path', 'Parámetro de ruta'],
];
export const TYPE_LABELS: readonly [HttpType, string][] = [
  ['string', 'Texto'],
  ['integer', 'Entero'],
  ['number', 'Número'],
  ['boolean', 'Booleano'],
  ['email', 'Correo electrónico'],
];
export const STATUS_LABELS: readonly [HttpStatus, string][] = [
  [200, '200 · OK'],
  [201, '201 · Creado'],
  [202, '202 · Aceptado'],
];
export const CONSTANT_LABELS: readonly [ConstantType, string][] = [
  ['string', 'Texto'],
  ['number', 'Número'],
  ['boolean', 'Booleano'],
  ['null', 'Nulo'],
];

export const emptyDraft = (): ContractDraft => ({ inputs: [], outputs: [], status: 200 });

export const isTextType = (type: HttpType) => type === 'string' || type === 'email';

const newId = () => crypto.randomUUID();

export function draftFromContract(contract: HttpContract | null | undefined): ContractDraft {
  if (!contract) return emptyDraft();
  const inputs = contract.fields.map((field): InputRow => ({
    id: newId(),
    name: field.name,
    source: field.source,
    type: field.type,
    required: field.required,
    trim: field.trim,
    min: field.min === undefined ? '' : String(field.min),
    max: field.max === undefined ? '' : String(field.max),
  }));
  const outputs = contract.outputs.map((output): OutputRow => {
    const literal = 'literal' in output;
    const constant = literal ? output.literal : undefined;
    return {
      id: newId(),
      name: output.name,
      origin: literal
        ? 'literal'
        : 'result' in output
          ? 'result'
          : (inputs.find((input) => input.name === output.from)?.id ?? ''),
      resultKey: 'result' in output ? output.result : '',
      constantType:
        constant === null ? 'null' : constant === undefined ? 'string' : (typeof constant as ConstantType),
      constantText: constant === null || constant === undefined ? '' : String(constant),
    };
  });
  return { inputs, outputs, status: contract.status };
}

function constantOf(row: OutputRow): HttpConstant {
  switch (row.constantType) {
    case 'null':
      return null;
    case 'boolean':
      return row.constantText === 'true';
    case 'number':
      return Number(row.constantText);
    default:
      return row.constantText;
  }
}

/** The contract sent to the host, which checks it; an output without a chosen input gets an empty `from`. */
export function contractFromDraft(draft: ContractDraft): HttpContract {
  const fields = draft.inputs.map((row): HttpInputField => {
    const field: HttpInputField = {
      name: row.name.trim(),
      source: row.source,
      type: row.type,
      required: row.required,
      trim: isTextType(row.type) && row.trim,
    };
    if (row.type !== 'boolean' && row.min.trim() !== '') field.min = Number(row.min);
    if (row.type !== 'boolean' && row.max.trim() !== '') field.max = Number(row.max);
    return field;
  });
  const outputs = draft.outputs.map((row): HttpOutputField => {
    const name = row.name.trim();
    if (row.origin === 'result') return { name, result: row.resultKey.trim() };
    if (row.origin === 'literal') return { name, literal: constantOf(row) };
    const input = draft.inputs.find((entry) => entry.id === row.origin);
    return { name, from: input ? input.name.trim() : '' };
  });
  return { fields, outputs, status: draft.status };
}

/** A new input: required text, from the body when the route's verb carries one, else the query. */
export function newInputRow(bodyVerb: boolean): InputRow {
  return {
    id: newId(),
    name: '',
    source: bodyVerb ? 'body' : 'query',
    type: 'string',
    required: true,
    trim: false,
    min: '',
    max: '',
  };
}

/** A new output copying the first named input that no output copies yet, else an empty text constant. */
export function newOutputRow(draft: ContractDraft): OutputRow {
  const taken = new Set(draft.outputs.map((output) => output.origin));
  const input = draft.inputs.find((row) => row.name.trim() !== '' && !taken.has(row.id));
  return {
    id: newId(),
    name: input ? input.name.trim() : '',
    origin: input ? input.id : 'literal',
    resultKey: '',
    constantType: 'string',
    constantText: '',
  };
}

/** The draft without one input; outputs that copied it lose their origin. */
export function removeInput(draft: ContractDraft, id: string): ContractDraft {
  return {
    ...draft,
    inputs: draft.inputs.filter((row) => row.id !== id),
    outputs: draft.outputs.map((row) => (row.origin === id ? { ...row, origin: '' } : row)),
  };
}

/** A type change empties both limits and clears trimming. */
export function withType(row: InputRow, type: HttpType): InputRow {
  return { ...row, type, min: '', max: '', trim: false };
}

/** A constant type change: "true" for a boolean, empty otherwise. */
export function withConstantType(row: OutputRow, constantType: ConstantType): OutputRow {
  return { ...row, constantType, constantText: constantType === 'boolean' ? 'true' : '' };
}
