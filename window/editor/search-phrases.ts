// Spanish texts of the code editor's search panel.
import { EditorState } from '@codemirror/state';

export const SEARCH_PHRASES: Readonly<Record<string, string>> = {
  Find: 'Buscar',
  Replace: 'Reemplazar',
  next: 'Siguiente',
  previous: 'Anterior',
  all: 'Todas',
  'match case': 'Mayúsculas',
  regexp: 'Expresión regular',
  'by word': 'Palabra completa',
  // The panel's single-replace button; without it the one English word left in the panel.
  replace: 'Reemplazar',
  'replace all': 'Reemplazar todo',
  close: 'Cerrar',
};

export const searchPhrases = EditorState.phrases.of(SEARCH_PHRASES);
