import { describe, expect, it } from 'vitest';
import { newProfile } from './engines.js';
import {
  ENGINE_REQUIRED,
  FIELD_INVALID,
  FIELDS_REQUIRED,
  PASSWORD_INVALID,
  PORT_INVALID,
  normalizeList,
  normalizeProfile,
  suppliedPassword,
} from './normalize.js';
import { matchesObject, objectKey, visibleObjects } from './objects.js';
import { rowLimit } from './row-limits.js';

const valid = { ...newProfile(), name: ' Local ', database: 'app', user: 'dev' };

describe('normalizeProfile', () => {
  it('trims texts, accepts a numeric port text and takes tls only when exactly true', () => {
    expect(
      normalizeProfile({ ...valid, host: ' db.local ', port: '5433', tls: 'true', ca: '  PEM  ' }),
    ).toEqual({
      name: 'Local',
      engine: 'postgres',
      host: 'db.local',
      port: 5433,
      database: 'app',
      user: 'dev',
      tls: false,
      ca: 'PEM',
      schemas: [],
      hidden: [],
    });
    expect(normalizeProfile({ ...valid, tls: true }).tls).toBe(true);
  });

  it.each([
    ['an unknown engine', { engine: 'oracle' }, ENGINE_REQUIRED],
    ['an engine that is an inherited name', { engine: 'toString' }, ENGINE_REQUIRED],
    ['a name of 256 characters', { name: 'n'.repeat(256) }, FIELD_INVALID],
    ['a NUL in the host', { host: 'a\0b' }, FIELD_INVALID],
    ['a CA over 32,000 characters', { ca: 'c'.repeat(32_001) }, FIELD_INVALID],
    ['a list item over 1,024 characters', { hidden: ['h'.repeat(1025)] }, FIELD_INVALID],
    ['an empty user', { user: '   ' }, FIELDS_REQUIRED],
    ['a database that is not text', { database: 42 }, FIELDS_REQUIRED],
    ['port 0', { port: 0 }, PORT_INVALID],
    ['port 65536', { port: 65536 }, PORT_INVALID],
    ['a fractional port', { port: 5432.5 }, PORT_INVALID],
    ['a port text with letters', { port: '54x' }, PORT_INVALID],
  ])('refuses %s', (_label, change, message) => {
    expect(() => normalizeProfile({ ...valid, ...change })).toThrow(message);
  });

  it('reports problems in a fixed order: engine, field texts, required fields, port', () => {
    expect(() => normalizeProfile({ engine: 'x', name: 'n'.repeat(300), port: 0 })).toThrow(ENGINE_REQUIRED);
    expect(() => normalizeProfile({ ...valid, name: '', host: 'h'.repeat(300), port: 0 })).toThrow(
      FIELD_INVALID,
    );
    expect(() => normalizeProfile({ ...valid, name: '', port: 0 })).toThrow(FIELDS_REQUIRED);
  });

  it('keeps 255 characters and a port given as the limit', () => {
    const fields = normalizeProfile({ ...valid, name: 'n'.repeat(255), port: 65535 });
    expect(fields.name).toHaveLength(255);
    expect(fields.port).toBe(65535);
  });
});

describe('normalizeList', () => {
  it('trims, drops empty and non-text items and duplicates, in first-seen order', () => {
    expect(normalizeList([' b ', 'a', '', 7, null, 'b', 'a ', 'c'])).toEqual(['b', 'a', 'c']);
  });

  it('gives an empty list for a text instead of a list', () => {
    expect(normalizeList('public')).toEqual([]);
  });

  it('considers only the first 10,000 items, so a bad item past them is not seen', () => {
    const names = Array.from({ length: 12_000 }, (_, index) => `s${index}`);
    names[11_000] = 'x'.repeat(5000);
    const list = normalizeList(names);
    expect(list).toHaveLength(10_000);
    expect(list.at(-1)).toBe('s9999');
  });
});

describe('suppliedPassword', () => {
  it.each([
    [{ password: 'secreto' }, 'secreto'],
    [{ password: 12345 }, ''],
    [{}, ''],
    [null, ''],
    [{ password: 'p'.repeat(4096) }, 'p'.repeat(4096)],
  ])('takes %j as %j', (draft, expected) => {
    expect(suppliedPassword(draft)).toBe(expected);
  });

  it.each([['p'.repeat(4097)], ['a\0b']])('refuses a password that is too long or has NUL', (password) => {
    expect(() => suppliedPassword({ password })).toThrow(PASSWORD_INVALID);
  });
});

describe('object keys and filters', () => {
  it('writes the key as compact JSON of schema and name', () => {
    expect(objectKey({ schema: 'public', name: 'we"ird' })).toBe('["public","we\\"ird"]');
  });

  it.each([
    [{ schemas: [], hidden: [] }, true],
    [{ schemas: ['sales'], hidden: [] }, true],
    [{ schemas: ['public'], hidden: [] }, false],
    [{ schemas: [], hidden: ['["sales","orders"]'] }, false],
  ])('with filters %j shows sales.orders: %s', (filters, shown) => {
    const object = { schema: 'sales', name: 'orders' };
    expect(matchesObject(filters, object)).toBe(shown);
    expect(visibleObjects(filters, [object])).toHaveLength(shown ? 1 : 0);
  });
});

describe('rowLimit', () => {
  it.each([
    [25, 25],
    [1000, 1000],
    [99, 100],
    ['50', 100],
    [undefined, 100],
  ])('takes %j as %d', (value, expected) => {
    expect(rowLimit(value)).toBe(expected);
  });
});
