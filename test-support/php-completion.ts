// Small PHP projects for completion and hover: files given as texts, a document with a cursor.
import { builtinTable } from '../shared/php-completion/builtins.js';
import { phpDocument, type PhpDocument } from '../shared/php-completion/document.js';
import { OutlineTable, withDocument, type PhpProject } from '../shared/php-completion/project.js';

/** The project of these files over PHP's own declarations. */
export function phpProject(files: Record<string, string>, complete = true): PhpProject {
  const outlined = Object.entries(files).map(([path, text]) => ({
    path,
    outline: phpDocument(path, text).outline,
  }));
  return new OutlineTable(outlined, builtinTable(), new Set(), complete);
}

export const CURSOR = '‸';

/** A document whose text marks the cursor with "‸", and the project as its editor shows it. */
export function atCursor(
  project: PhpProject,
  marked: string,
  path = 'src/Current.php',
): { doc: PhpDocument; offset: number; project: PhpProject } {
  const offset = marked.indexOf(CURSOR);
  if (offset < 0) throw new Error('The text marks no cursor.');
  const doc = phpDocument(path, marked.slice(0, offset) + marked.slice(offset + 1));
  return { doc, offset, project: withDocument(project, path, doc.outline) };
}
