// Hyperlinks that programs print in the terminal (OSC 8): a web address opens as the preview's
// links do; any other address only after the user has read it in a question and said yes.
import { LINK_INVALID, LINK_REFUSED, previewLinkAddress } from '../host/project-operations.js';
import type { DesktopShell, HostWindow, MessageBoxOptions } from '../platform/types.js';

export const LINK_QUESTION = '¿Abrir esta dirección fuera del editor?';
export const LINK_TITLE = 'Enlace de la terminal';
export const OPEN_LINK = 'Abrir';
export const KEEP_CLOSED = 'Cancelar';
export const NOT_WEB =
  'No es una dirección web (http o https): la abrirá el programa que el sistema tenga para ella.';
export const CARRIES_ACCOUNT = 'La dirección lleva un nombre de usuario o una contraseña.';

/** Schemes that mean nothing outside a browser's own page; a program's output never opens them. */
const NEVER_OPENED = new Set([
  'javascript:',
  'vbscript:',
  'data:',
  'blob:',
  'about:',
  'chrome:',
  'filesystem:',
]);

/** The question for an address that is not a plain web address. */
export function linkQuestion(url: URL): MessageBoxOptions {
  const web = url.protocol === 'http:' || url.protocol === 'https:';
  return {
    type: 'question',
    title: LINK_TITLE,
    message: LINK_QUESTION,
    detail: `${url.href}\n\n${web ? CARRIES_ACCOUNT : NOT_WEB}`,
    buttons: [OPEN_LINK, KEEP_CLOSED],
    defaultId: 1,
    cancelId: 1,
  };
}

/** Opens a terminal link: a plain web address at once, anything else once the user agrees. */
export async function openTerminalLink(
  window: Pick<HostWindow, 'showMessageBox'>,
  shell: Pick<DesktopShell, 'openExternal'>,
  address: unknown,
): Promise<void> {
  let web: string;
  try {
    web = previewLinkAddress(address);
  } catch (error) {
    if ((error as Error).message !== LINK_REFUSED) throw error;
    const url = new URL(String(address));
    if (NEVER_OPENED.has(url.protocol)) throw error;
    if ((await window.showMessageBox(linkQuestion(url))) === 0) await shell.openExternal(url.href);
    return;
  }
  await shell.openExternal(web);
}

export { LINK_INVALID, LINK_REFUSED };
