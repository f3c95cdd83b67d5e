// The `use` line a chosen class needs: placed among the class imports of its namespace in sorted
// order, or below the namespace line (or the opening tag) when there are none yet.
import { childNamed } from '../code-links/syntax.js';
import { phpDocument, sectionAt, type PhpDocument } from './document.js';
import { importedNames } from './imports.js';

export interface TextInsertion {
  from: number;
  insert: string;
}

function lineStart(text: string, offset: number): number {
  return text.lastIndexOf('\n', offset - 1) + 1;
}

function indentationAt(text: string, offset: number): string {
  const start = lineStart(text, offset);
  return /^[ \t]*/.exec(text.slice(start))![0];
}

/** Where the statements of a file without a namespace begin: after its opening tag and `declare`. */
function afterOpening(doc: PhpDocument): number {
  const top = doc.tree.topNode;
  let end = 0;
  for (let node = top.firstChild; node; node = node.nextSibling) {
    if (node.name === 'TextInterpolation' && end === 0) end = node.to;
    else if (node.name === 'DeclareStatement') end = node.to;
    else if (node.name !== 'LineComment' && node.name !== 'BlockComment' && end > 0) break;
  }
  return end;
}

/**
 * The insertion that imports `name` (a fully qualified class) for the code at `offset`, or null
 * when the namespace there imports it already.
 */
export function importInsertion(text: string, name: string, offset: number): TextInsertion | null {
  const doc = phpDocument('', text);
  const section = sectionAt(doc, offset);
  const read = doc.source.read;
  const wanted = name.replace(/^\\/, '');
  const line = `use ${wanted};`;
  const classImports = section.uses.filter((use) =>
    importedNames(use, read).some((found) => found.kind === 'type'),
  );
  for (const use of section.uses) {
    if (
      importedNames(use, read).some(
        (found) => found.kind === 'type' && found.name.toLowerCase() === wanted.toLowerCase(),
      )
    )
      return null;
  }
  if (classImports.length > 0) {
    const key = wanted.toLowerCase();
    for (const use of classImports) {
      const first = importedNames(use, read)[0]?.name.toLowerCase() ?? '';
      if (first > key) {
        const start = lineStart(text, use.from);
        return { from: start, insert: `${indentationAt(text, use.from)}${line}\n` };
      }
    }
    const last = classImports[classImports.length - 1];
    return { from: last.to, insert: `\n${indentationAt(text, last.from)}${line}` };
  }
  const definition = section.definition;
  if (definition) {
    const block = childNamed(definition, 'Block');
    if (block) return { from: block.from + 1, insert: `\n${line}\n` };
    return { from: definition.to, insert: `\n\n${line}` };
  }
  const at = afterOpening(doc);
  return { from: at, insert: at > 0 && !text.slice(0, at).endsWith('\n') ? `\n\n${line}` : `\n${line}\n` };
}
