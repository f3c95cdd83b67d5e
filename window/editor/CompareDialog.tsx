import { useEffect, useRef, useState } from 'react';
import { EditorState } from '@codemirror/state';
import { EditorView, lineNumbers } from '@codemirror/view';
import { MergeView } from '@codemirror/merge';
import { oneDark } from '@codemirror/theme-one-dark';
import { DialogFrame } from '../layout/DialogFrame.js';
import { editorPhrases } from './editor-phrases.js';
import { lineSeparatorOf } from './line-endings.js';
import { languageExtension, languageMode } from './languages.js';

export const COMPARE_TITLE = 'Comparar con el disco';
export const DISK_SIDE = 'En disco';
export const EDITOR_SIDE = 'En el editor';
export const READING_DISK = 'Leyendo el archivo del disco…';

export interface CompareDialogProps {
  path: string;
  /** The editor's text now. */
  text: string;
  /** Reads the file's text on disk. */
  readDisk(path: string): Promise<string>;
  reload(): void;
  keepMine(): void;
  close(): void;
}

function sideState(path: string, text: string, label: string) {
  return {
    doc: text,
    extensions: [
      EditorState.lineSeparator.of(lineSeparatorOf(text)),
      EditorState.readOnly.of(true),
      EditorView.editable.of(false),
      lineNumbers(),
      oneDark,
      editorPhrases,
      languageExtension(languageMode(path)),
      EditorView.contentAttributes.of({ 'aria-label': label }),
    ],
  };
}

/** The file on disk and the editor's text side by side, their differences marked. */
export function CompareDialog({ path, text, readDisk, reload, keepMine, close }: CompareDialogProps) {
  const host = useRef<HTMLDivElement>(null);
  const [disk, setDisk] = useState<string | null>(null);
  const [failure, setFailure] = useState('');

  useEffect(() => {
    let current = true;
    readDisk(path).then(
      (answer) => current && setDisk(answer),
      (error: Error) => current && setFailure(error.message),
    );
    return () => {
      current = false;
    };
  }, [path, readDisk]);

  useEffect(() => {
    if (disk === null || !host.current) return;
    const view = new MergeView({
      a: sideState(path, disk, DISK_SIDE),
      b: sideState(path, text, EDITOR_SIDE),
      parent: host.current,
      collapseUnchanged: { margin: 3, minSize: 6 },
      gutter: true,
    });
    return () => view.destroy();
  }, [disk, path, text]);

  return (
    <DialogFrame title={COMPARE_TITLE} onClose={close} className="compare-dialog">
      <div className="compare-sides" aria-hidden="true">
        <span>{DISK_SIDE}</span>
        <span>{EDITOR_SIDE}</span>
      </div>
      {failure ? (
        <p role="alert" className="error">
          {failure}
        </p>
      ) : disk === null ? (
        <p role="status">{READING_DISK}</p>
      ) : null}
      <div className="compare-view" ref={host} />
      <div className="dialog-buttons">
        <button type="button" onClick={keepMine}>
          Conservar mis cambios
        </button>
        <button type="button" className="primary" onClick={reload}>
          Recargar
        </button>
      </div>
    </DialogFrame>
  );
}
