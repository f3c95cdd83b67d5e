// Spanish texts of the code editor: its panels, tooltips and what it announces to screen readers.
import { EditorState, type Extension } from '@codemirror/state';
import { highlightSpecialChars } from '@codemirror/view';

export const EDITOR_PHRASES: Readonly<Record<string, string>> = {
  // search panel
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
  'current match': 'Coincidencia actual',
  'on line': 'en la línea',
  'replaced $ matches': '$ coincidencias reemplazadas',
  'replaced match on line $': 'Coincidencia reemplazada en la línea $',
  // the editor's own go-to-line panel
  'Go to line': 'Ir a la línea',
  go: 'Ir',
  // folding
  'Fold line': 'Plegar línea',
  'Unfold line': 'Desplegar línea',
  'Folded lines': 'Líneas plegadas',
  'Unfolded lines': 'Líneas desplegadas',
  to: 'a',
  'folded code': 'código plegado',
  unfold: 'desplegar',
  // the comparison with the disk
  '$ unchanged lines': '$ líneas sin cambios',
  '$ more lines': '$ líneas más',
  Accept: 'Aceptar',
  Reject: 'Rechazar',
  'Revert this chunk': 'Revertir este bloque',
  // the rest
  'Control character': 'Carácter de control',
  Completions: 'Sugerencias',
  'Selection deleted': 'Selección eliminada',
  Diagnostics: 'Diagnósticos',
  'No diagnostics': 'Sin diagnósticos',
};

export const editorPhrases = EditorState.phrases.of(EDITOR_PHRASES);

/** Names of the control and invisible characters the editor marks. */
export const SPECIAL_CHARACTER_NAMES: Readonly<Record<number, string>> = {
  0: 'nulo',
  7: 'campana',
  8: 'retroceso',
  10: 'salto de línea',
  11: 'tabulación vertical',
  13: 'retorno de carro',
  27: 'escape',
  8203: 'espacio de ancho cero',
  8204: 'no unión de ancho cero',
  8205: 'unión de ancho cero',
  8206: 'marca de izquierda a derecha',
  8207: 'marca de derecha a izquierda',
  8232: 'separador de línea',
  8237: 'forzado de izquierda a derecha',
  8238: 'forzado de derecha a izquierda',
  8294: 'aislamiento de izquierda a derecha',
  8295: 'aislamiento de derecha a izquierda',
  8297: 'fin de aislamiento',
  8233: 'separador de párrafo',
  65279: 'marca de orden de bytes',
  65532: 'carácter de sustitución de objeto',
};

/** "Carácter de control retorno de carro", or its code in hexadecimal when it has no name here. */
export function specialCharacterText(code: number): string {
  return `${EDITOR_PHRASES['Control character']} ${SPECIAL_CHARACTER_NAMES[code] ?? `0x${code.toString(16)}`}`;
}

/** The marks of control characters, with a Spanish tooltip and label. */
export const spanishSpecialChars: Extension = highlightSpecialChars({
  render: (code, _description, placeholder) => {
    const mark = document.createElement('span');
    mark.textContent = placeholder;
    mark.className = 'cm-specialChar';
    mark.title = specialCharacterText(code);
    mark.setAttribute('aria-label', mark.title);
    return mark;
  },
});
