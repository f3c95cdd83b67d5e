// The editor's PHP mode on the grammar the code links and the symbol index parse with, so that
// the tree under the cursor is the one the host sees. Indentation, folding and language data as
// @codemirror/lang-php sets them (MIT).
import { parseMixed } from '@lezer/common';
import { html } from '@codemirror/lang-html';
import {
  LRLanguage,
  LanguageSupport,
  continuedIndent,
  delimitedIndent,
  foldInside,
  foldNodeProp,
  indentNodeProp,
} from '@codemirror/language';
import { parser } from '../../shared/php-grammar/index.js';

export const phpLanguage = LRLanguage.define({
  name: 'php',
  parser: parser.configure({
    props: [
      indentNodeProp.add({
        IfStatement: continuedIndent({ except: /^\s*({|else\b|elseif\b|endif\b)/ }),
        TryStatement: continuedIndent({ except: /^\s*({|catch\b|finally\b)/ }),
        SwitchBody: (context) => {
          const after = context.textAfter;
          const closed = /^\s*\}/.test(after);
          const isCase = /^\s*(case|default)\b/.test(after);
          return context.baseIndent + (closed ? 0 : isCase ? 1 : 2) * context.unit;
        },
        ColonBlock: (context) => context.baseIndent + context.unit,
        'Block EnumBody DeclarationList': delimitedIndent({ closing: '}' }),
        ArrowFunction: (context) => context.baseIndent + context.unit,
        'String BlockComment': () => null,
        Statement: continuedIndent({ except: /^({|end(for|foreach|switch|while)\b)/ }),
      }),
      foldNodeProp.add({
        'Block EnumBody DeclarationList SwitchBody ArrayExpression ValueList': foldInside,
        ColonBlock: (tree) => ({ from: tree.from + 1, to: tree.to }),
        BlockComment: (tree) => ({ from: tree.from + 2, to: tree.to - 2 }),
      }),
    ],
  }),
  languageData: {
    commentTokens: { block: { open: '/*', close: '*/' }, line: '//' },
    indentOnInput: /^\s*(?:case |default:|end(?:if|for(?:each)?|switch|while)|else(?:if)?|\{|\})$/,
    wordChars: '$',
    closeBrackets: { stringPrefixes: ['b', 'B'] },
  },
});

/** PHP inside HTML: the text outside the PHP tags is read as HTML. */
export function php(): LanguageSupport {
  const htmlSupport = html({ matchClosingTags: false });
  return new LanguageSupport(
    phpLanguage.configure({
      wrap: parseMixed((node) =>
        node.type.isTop
          ? { parser: htmlSupport.language.parser, overlay: (inner) => inner.name === 'Text' }
          : null,
      ),
      top: 'Template',
    }),
    [htmlSupport.support],
  );
}
