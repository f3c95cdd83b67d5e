// The About box: the program's name, the running version, the credit line and the web page.
import type { DesktopShell, HostWindow } from '../platform/types.js';

export const APPLICATION = 'PHP Corvandel';
export const CLOSE = 'Cerrar';
export const OPEN_WEBSITE = 'Abrir sitio web';

export interface AboutDetails {
  version: string;
  author: string;
  website: string;
}

export function aboutDetail({ version, author, website }: AboutDetails): string {
  return [`Versión ${version}`, `Desarrollado por ${author}`, website].join('\n');
}

/** Shows the box modal to `window`; a failure of the box or of opening the page shows its message. */
export async function showAbout(
  window: Pick<HostWindow, 'showMessageBox'>,
  shell: Pick<DesktopShell, 'openExternal'>,
  details: AboutDetails,
): Promise<void> {
  try {
    const choice = await window.showMessageBox({
      type: 'info',
      title: APPLICATION,
      message: APPLICATION,
      detail: aboutDetail(details),
      buttons: [CLOSE, OPEN_WEBSITE],
      defaultId: 0,
      cancelId: 0,
    });
    if (choice === 1) await shell.openExternal(details.website);
  } catch (error) {
    await window
      .showMessageBox({
        type: 'error',
        title: APPLICATION,
        message: error instanceof Error ? error.message : String(error),
        buttons: [CLOSE],
      })
      .catch(() => undefined);
  }
}
