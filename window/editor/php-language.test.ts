import { describe, expect, it } from 'vitest';
import { ensureSyntaxTree } from '@codemirror/language';
import { PHP_CONSTRUCTS, errorCount, missingNodes } from '../../test-support/php-constructs.js';
import { createEditorState } from './editor-setup.js';

const settings = { fontSize: 14, tabSize: 4, wrap: false };

describe("the editor's PHP mode", () => {
  it.each(PHP_CONSTRUCTS.map((construct) => [construct.name, construct] as const))(
    'reads %s as the host does',
    (_name, construct) => {
      const source = `<?php\n${construct.source}\n`;
      const tree = ensureSyntaxTree(
        createEditorState('src/Example.php', source, settings, false),
        source.length,
        5000,
      );
      expect(tree?.type.name).toBe('Template');
      expect(errorCount(tree!)).toBe(0);
      expect(missingNodes(tree!, source, construct)).toEqual([]);
    },
  );

  it('still reads the HTML around the PHP tags', () => {
    const source = '<div class="a"><?php echo $x; ?></div>';
    const tree = ensureSyntaxTree(
      createEditorState('views/page.phtml', source, settings, false),
      source.length,
      5000,
    )!;
    expect(tree.resolveInner(2, 1).name).toBe('TagName');
    expect(tree.resolveInner(source.indexOf('echo') + 1, 1).name).toBe('echo');
  });
});
