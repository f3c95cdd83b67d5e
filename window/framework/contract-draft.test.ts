import { describe, expect, it } from 'vitest';
import type { HttpContract } from '../../shared/framework/contract.js';
import {
  contractFromDraft,
  draftFromContract,
  newInputRow,
  newOutputRow,
  removeInput,
  withConstantType,
  withType,
  type ContractDraft,
  type OutputRow,
} from './contract-draft.js';

const CONTRACT: HttpContract = {
  fields: [
    { name: 'email', source: 'body', type: 'email', required: true, trim: true, max: 80 },
    { name: 'activo', source: 'query', type: 'boolean', required: false, trim: false },
  ],
  outputs: [
    { name: 'correo', from: 'email' },
    { name: 'id', result: 'id' },
    { name: 'version', literal: 2.5 },
    { name: 'nada', literal: null },
    { name: 'ok', literal: false },
  ],
  status: 201,
};

describe('draftFromContract', () => {
  it('gives inputs fresh ids and limit texts, and outputs their origin and constant', () => {
    const draft = draftFromContract(CONTRACT);
    const [email, activo] = draft.inputs;
    expect(email).toMatchObject({ name: 'email', min: '', max: '80', trim: true });
    expect(email!.id).not.toBe(activo!.id);
    expect(
      draft.outputs.map(({ origin, resultKey, constantType, constantText }) => [
        origin,
        resultKey,
        constantType,
        constantText,
      ]),
    ).toEqual([
      [email!.id, '', 'string', ''],
      ['result', 'id', 'string', ''],
      ['literal', '', 'number', '2.5'],
      ['literal', '', 'null', ''],
      ['literal', '', 'boolean', 'false'],
    ]);
    expect(draft.status).toBe(201);
  });

  it('gives an empty draft for no contract and round-trips a contract', () => {
    expect(draftFromContract(null)).toEqual({ inputs: [], outputs: [], status: 200 });
    expect(contractFromDraft(draftFromContract(CONTRACT))).toEqual(CONTRACT);
  });
});

describe('contractFromDraft', () => {
  const output = (extra: Partial<OutputRow>): OutputRow => ({
    id: 'o',
    name: ' campo ',
    origin: 'literal',
    resultKey: '',
    constantType: 'string',
    constantText: '',
    ...extra,
  });
  it.each<[Partial<OutputRow>, unknown]>([
    [
      { constantType: 'number', constantText: '2.5' },
      { name: 'campo', literal: 2.5 },
    ],
    [
      { constantType: 'boolean', constantText: 'false' },
      { name: 'campo', literal: false },
    ],
    [
      { constantType: 'boolean', constantText: 'true' },
      { name: 'campo', literal: true },
    ],
    [
      { constantType: 'null', constantText: 'x' },
      { name: 'campo', literal: null },
    ],
    [
      { constantType: 'string', constantText: ' hola ' },
      { name: 'campo', literal: ' hola ' },
    ],
    [
      { origin: 'result', resultKey: ' id ' },
      { name: 'campo', result: 'id' },
    ],
    [{ origin: 'gone' }, { name: 'campo', from: '' }],
    [{ origin: '' }, { name: 'campo', from: '' }],
  ])('converts output %j', (extra, expected) => {
    expect(contractFromDraft({ inputs: [], outputs: [output(extra)], status: 200 }).outputs).toEqual([
      expected,
    ]);
  });

  it('trims input names, keeps trim only for text and limits only when typed and not boolean', () => {
    const draft: ContractDraft = {
      inputs: [
        {
          id: 'a',
          name: ' cantidad ',
          source: 'body',
          type: 'integer',
          required: true,
          trim: true,
          min: '1',
          max: '',
        },
        {
          id: 'b',
          name: 'flag',
          source: 'query',
          type: 'boolean',
          required: false,
          trim: false,
          min: '1',
          max: '2',
        },
      ],
      outputs: [output({ origin: 'a' })],
      status: 202,
    };
    expect(contractFromDraft(draft)).toEqual({
      fields: [
        { name: 'cantidad', source: 'body', type: 'integer', required: true, trim: false, min: 1 },
        { name: 'flag', source: 'query', type: 'boolean', required: false, trim: false },
      ],
      outputs: [{ name: 'campo', from: 'cantidad' }],
      status: 202,
    });
  });
});

describe('editing rows', () => {
  it('takes a new input from the body only for verbs with a body', () => {
    expect(newInputRow(true)).toMatchObject({
      source: 'body',
      type: 'string',
      required: true,
      trim: false,
      min: '',
      max: '',
    });
    expect(newInputRow(false).source).toBe('query');
  });

  it('makes a new output copy the first named input not yet copied, else an empty text constant', () => {
    const draft = draftFromContract({
      fields: [
        { name: 'a', source: 'query', type: 'string', required: false, trim: false },
        { name: 'b', source: 'query', type: 'string', required: false, trim: false },
      ],
      outputs: [{ name: 'a', from: 'a' }],
      status: 200,
    });
    draft.inputs.push({ ...newInputRow(false), name: '  ' });
    const second = newOutputRow(draft);
    expect(second).toMatchObject({ name: 'b', origin: draft.inputs[1]!.id });
    expect(newOutputRow({ ...draft, outputs: [...draft.outputs, second] })).toMatchObject({
      name: '',
      origin: 'literal',
      constantType: 'string',
      constantText: '',
    });
  });

  it('clears the origin of outputs that copied a removed input', () => {
    const draft = draftFromContract(CONTRACT);
    const without = removeInput(draft, draft.inputs[0]!.id);
    expect(without.inputs).toHaveLength(1);
    expect(without.outputs[0]!.origin).toBe('');
    expect(contractFromDraft(without).outputs[0]).toEqual({ name: 'correo', from: '' });
  });

  it('resets limits and trimming on a type change, and the value on a constant type change', () => {
    const row = { ...newInputRow(false), trim: true, min: '1', max: '3' };
    expect(withType(row, 'integer')).toMatchObject({ type: 'integer', trim: false, min: '', max: '' });
    const constant = newOutputRow({ inputs: [], outputs: [], status: 200 });
    expect(withConstantType({ ...constant, constantText: 'x' }, 'boolean').constantText).toBe('true');
    expect(withConstantType({ ...constant, constantText: 'true' }, 'number').constantText).toBe('');
  });
});
