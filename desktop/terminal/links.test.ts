import { describe, expect, it } from 'vitest';
import type { MessageBoxOptions } from '../platform/types.js';
import {
  LINK_INVALID,
  LINK_QUESTION,
  LINK_REFUSED,
  NOT_WEB,
  CARRIES_ACCOUNT,
  openTerminalLink,
} from './links.js';

/** A window that answers the question with `choice`, and a shell that records what it opened. */
function parts(choice: number) {
  const asked: MessageBoxOptions[] = [];
  const opened: string[] = [];
  return {
    asked,
    opened,
    window: { showMessageBox: async (options: MessageBoxOptions) => (asked.push(options), choice) },
    shell: { openExternal: async (address: string) => void opened.push(address) },
  };
}

describe('openTerminalLink', () => {
  it.each([
    ['https://example.com/a b?c=1', 'https://example.com/a%20b?c=1'],
    ['http://localhost:8000/', 'http://localhost:8000/'],
  ])('opens the web address %j at once, in its normal form', async (address, href) => {
    const { window, shell, asked, opened } = parts(1);
    await openTerminalLink(window, shell, address);
    expect(opened).toEqual([href]);
    expect(asked).toEqual([]);
  });

  it.each([
    ['file://host/home/ana/informe.txt', NOT_WEB],
    ['mailto:ana@example.com', NOT_WEB],
    ['ssh://git@example.com/repo', NOT_WEB],
    ['https://usuario:clave@example.com/', CARRIES_ACCOUNT],
  ])('asks before opening %j, in Spanish, and opens it only on yes', async (address, reason) => {
    const declined = parts(1);
    await openTerminalLink(declined.window, declined.shell, address);
    expect(declined.opened).toEqual([]);
    expect(declined.asked).toEqual([
      expect.objectContaining({
        message: LINK_QUESTION,
        detail: `${new URL(address).href}\n\n${reason}`,
        buttons: ['Abrir', 'Cancelar'],
        defaultId: 1,
        cancelId: 1,
      }),
    ]);
    const accepted = parts(0);
    await openTerminalLink(accepted.window, accepted.shell, address);
    expect(accepted.opened).toEqual([new URL(address).href]);
  });

  it.each([
    ['javascript:alert(1)', LINK_REFUSED],
    ['data:text/html,<p>x</p>', LINK_REFUSED],
    ['no es una dirección', LINK_INVALID],
    [42, LINK_INVALID],
  ])('refuses %j without asking', async (address, message) => {
    const { window, shell, asked, opened } = parts(0);
    await expect(openTerminalLink(window, shell, address)).rejects.toThrow(message);
    expect([asked, opened]).toEqual([[], []]);
  });
});
