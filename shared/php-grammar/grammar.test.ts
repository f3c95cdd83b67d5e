import { describe, expect, it } from 'vitest';
import { PHP_CONSTRUCTS, errorCount, missingNodes } from '../../test-support/php-constructs.js';
import { parser } from './index.js';

describe('the PHP grammar', () => {
  it.each(PHP_CONSTRUCTS.map((construct) => [construct.name, construct] as const))(
    'reads %s',
    (_name, construct) => {
      const source = `<?php\n${construct.source}\n`;
      const tree = parser.parse(source);
      expect(errorCount(tree)).toBe(0);
      expect(missingNodes(tree, source, construct)).toEqual([]);
    },
  );

  it('parses pure PHP text with the Program top as well', () => {
    const tree = parser.configure({ top: 'Program' }).parse('class A { function match() {} }');
    expect(tree.type.name).toBe('Program');
    expect(errorCount(tree)).toBe(0);
  });

  it('keeps going past a syntax error, with the declarations after it', () => {
    const source = '<?php\nclass Bad { function (\n}\nclass Good { function ok() {} }\n';
    const tree = parser.parse(source);
    expect(errorCount(tree)).toBeGreaterThan(0);
    let found = false;
    tree.iterate({
      enter: (node) => {
        if (node.name === 'ClassDeclaration' && source.slice(node.from, node.to).includes('Good'))
          found = true;
      },
    });
    expect(found).toBe(true);
  });
});
