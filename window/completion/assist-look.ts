// How completion, hover and the unknown-class underline look in the window's dark editor.
import { EditorView } from '@codemirror/view';

export const assistLook = EditorView.theme(
  {
    '.cm-lintRange-hint.cm-unknown-class': {
      backgroundImage: 'none',
      textDecorationLine: 'underline',
      textDecorationStyle: 'dotted',
      textDecorationColor: 'var(--muted)',
      textUnderlineOffset: '3px',
    },
    '.cm-tooltip-autocomplete .cm-completionKind': {
      marginLeft: '1.5em',
      float: 'right',
      color: 'var(--muted)',
      fontSize: '85%',
      fontStyle: 'normal',
    },
    '.cm-tooltip-autocomplete .cm-completionDetail': {
      marginLeft: '0.8em',
      color: 'var(--muted)',
      fontStyle: 'normal',
    },
    '.cm-tooltip.cm-completionInfo': { maxWidth: '420px', whiteSpace: 'pre-line' },
    '.cm-php-hover': {
      maxWidth: '620px',
      padding: '6px 10px',
      fontFamily: 'var(--font-ui, sans-serif)',
      fontSize: '13px',
      lineHeight: '1.45',
    },
    '.cm-php-hover-signature': {
      fontFamily: 'var(--font-mono)',
      whiteSpace: 'pre-wrap',
      wordBreak: 'break-word',
    },
    '.cm-php-hover-owner, .cm-php-hover-place': { color: 'var(--muted)', fontSize: '12px', marginTop: '2px' },
    '.cm-php-hover-summary': { marginTop: '6px', whiteSpace: 'pre-line' },
    '.cm-php-hover-tags': { margin: '6px 0 0' },
    '.cm-php-hover-tags dt': { color: 'var(--muted)', fontSize: '12px', marginTop: '4px' },
    '.cm-php-hover-tags dd': { margin: '0 0 0 12px' },
    '.cm-php-hover-tags code': { fontFamily: 'var(--font-mono)' },
  },
  { dark: true },
);
