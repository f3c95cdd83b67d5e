import { describe, expect, it } from 'vitest';
import { modelFixture, styleFixture, usageFixture } from '../../test-support/code-link-fixtures.js';
import { codeLinks } from '../../shared/code-links/analysis.js';
import type { CodeLinkEntry } from '../../shared/code-links/records.js';
import { relatedLinks } from '../../shared/code-links/related.js';
import { packLinks, relatedPackedLinks, unpackLinks, type PackedFile } from './packed-links.js';

// A global `strlen` and a namespaced one: calls inside a namespace carry both keys, and which
// one is effective depends on declarations in other files. Texts beyond Latin-1 on the way.
const HELPERS = [
  '<?php',
  'function strlen($text) { return 0; }',
  'function render() {}',
  'class Señal { function crear() { return "✓ añadido"; } }',
  'Señal::crear(); App\\Models\\User::create();',
].join('\n');
const NAMESPACED = [
  '<?php',
  'namespace App\\Models;',
  'function format_name($name) { return strlen($name); }',
  'class Users { public static function boot() {} }',
].join('\n');

const SOURCES: [string, string][] = [
  ['app/Models/User.php', modelFixture],
  ['app/Web/render.php', usageFixture],
  ['lib/helpers.php', HELPERS],
  ['lib/names.php', NAMESPACED],
  ['public/site.css', styleFixture],
  ['public/empty.css', ''],
];

const perFile = SOURCES.map(([path, text]) => ({
  path,
  entries: codeLinks(path, text, { variables: false }),
}));
const everyEntry = perFile.flatMap((file) => file.entries);
const packed: PackedFile[] = perFile.map(({ path, entries }) => ({ path, links: packLinks(entries) }));

describe('packed code links', () => {
  it.each(SOURCES)('unpack what was packed for %s, variables included', (path, text) => {
    const entries = codeLinks(path, text);
    expect(unpackLinks(path, packLinks(entries))).toEqual(entries);
  });

  it('keeps the variable mark and multi-key entries through packing', () => {
    const entries = codeLinks('app/Models/User.php', modelFixture);
    expect(entries.some((entry) => entry.variable)).toBe(true);
    expect(entries.some((entry) => entry.keys.length > 1)).toBe(true);
    const unpacked = unpackLinks('app/Models/User.php', packLinks(entries));
    expect(unpacked.filter((entry) => entry.variable)).toHaveLength(
      entries.filter((entry) => entry.variable).length,
    );
  });

  it('relates every entry across the files exactly as the entry records do', () => {
    expect(everyEntry.length).toBeGreaterThan(50);
    let found = 0;
    for (const symbol of everyEntry) {
      for (const usagesOnly of [false, true]) {
        const expected = relatedLinks(symbol, everyEntry, usagesOnly);
        expect(relatedPackedLinks(symbol, packed, usagesOnly)).toEqual(expected);
        found += expected.matches.length;
      }
    }
    // Not a vacuous agreement on empty answers.
    expect(found).toBeGreaterThan(100);
  });

  it('lets a declaration elsewhere decide the effective key of a namespaced call', () => {
    const call = everyEntry.find((entry) => entry.path === 'lib/names.php' && entry.label === 'strlen')!;
    expect(call.keys).toEqual(['app\\models\\strlen', 'strlen']);
    const result = relatedPackedLinks(call, packed);
    expect(result.matches.map((match) => `${match.path}:${match.line}`)).toEqual(['lib/helpers.php:2']);
    // Without the global declaration the call has no declared key at all.
    expect(
      relatedPackedLinks(
        call,
        packed.filter((file) => file.path !== 'lib/helpers.php'),
      ),
    ).toEqual({
      usages: false,
      matches: [],
    });
  });

  it.each<[string, CodeLinkEntry]>([
    ['an undeclared key', { ...everyEntry[0], keys: ['class:nowhere'] }],
    ['no keys', { ...everyEntry[0], keys: [] }],
  ])('answers no matches for a symbol with %s', (_case, symbol) => {
    expect(relatedPackedLinks(symbol, packed)).toEqual(relatedLinks(symbol, everyEntry));
    expect(relatedPackedLinks(symbol, packed).matches).toEqual([]);
  });

  it('relates a variable inside its own file', () => {
    const entries = codeLinks('app/Models/User.php', modelFixture);
    const variable = entries.find((entry) => entry.variable && entry.label === '$repo')!;
    const files = [{ path: 'app/Models/User.php', links: packLinks(entries) }];
    expect(relatedPackedLinks(variable, files)).toEqual(relatedLinks(variable, entries));
    expect(relatedPackedLinks(variable, files).matches.length).toBeGreaterThan(1);
  });
});
