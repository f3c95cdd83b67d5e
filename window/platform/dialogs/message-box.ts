// A message box: title, message, detail and buttons; the default button has the focus, Escape
// answers the cancel button.
import type { MessageBoxRequest } from '../wire.js';
import { element, elementId, type ModalContent } from './modal.js';

export function messageBox(
  document: Document,
  request: MessageBoxRequest,
  finish: (index: number) => void,
): ModalContent {
  const messageId = elementId('message');
  const detailId = elementId('detail');
  const buttons = request.buttons.map((label, index) =>
    element(document, 'button', {
      type: 'button',
      textContent: label,
      className: index === request.defaultId ? 'default' : '',
      onclick: () => finish(index),
    }),
  );
  const body = element(document, 'div', { className: 'content' }, [
    element(document, 'h2', { textContent: request.title }),
    element(document, 'p', { id: messageId, className: 'message', textContent: request.message }),
  ]);
  if (request.detail !== '')
    body.append(element(document, 'p', { id: detailId, className: 'detail', textContent: request.detail }));
  body.append(element(document, 'div', { className: 'buttons' }, buttons));
  return {
    element: body,
    role:
      request.type === 'warning' || request.type === 'error' || request.type === 'question'
        ? 'alertdialog'
        : 'dialog',
    labelledBy: messageId,
    describedBy: request.detail !== '' ? detailId : undefined,
    initialFocus: buttons[request.defaultId] ?? buttons[0],
    onEscape: () => finish(request.cancelId),
  };
}
