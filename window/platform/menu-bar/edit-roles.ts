// Undo and redo from the menu, done in the page: the browser's own undo stack knows nothing of the
// code editor's history, which listens for the same input events the browser would send it.

export function performEditRole(document: Document, role: 'undo' | 'redo'): void {
  const target = document.activeElement;
  if (target instanceof HTMLElement && target.isContentEditable) {
    const event = new InputEvent('beforeinput', {
      inputType: role === 'undo' ? 'historyUndo' : 'historyRedo',
      bubbles: true,
      cancelable: true,
    });
    // The editor takes the event and prevents the browser's own handling.
    if (!target.dispatchEvent(event)) return;
  }
  if (typeof document.execCommand === 'function') document.execCommand(role);
}
