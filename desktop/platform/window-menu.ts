// A window's half of the application menu bar: the menu its page draws, the items chosen there,
// and the editing roles carried out on what has the focus in the page.
import type { MenuModel, MenuRole } from '../../shared/desktop-wire.js';
import type { CdpConnection } from './cdp-connection.js';
import type { HostMessage } from './page-channel.js';

export type EditRole = Extract<MenuRole, 'undo' | 'redo' | 'cut' | 'copy' | 'paste'>;

export class WindowMenu {
  private model: MenuModel | null = null;
  private readonly listeners: ((key: string) => void)[] = [];

  /** `deliver` sends to the page's trusted context: to one (a request's) or to the page's own. */
  constructor(
    private readonly connection: CdpConnection,
    private readonly sessionId: string,
    private readonly deliver: (message: HostMessage, context?: string) => void,
  ) {}

  set(model: MenuModel): void {
    this.model = model;
    this.deliver({ t: 'menu', model });
  }

  /** The page's bar asked for the menu (it has just loaded). */
  requested(context: string): void {
    if (this.model) this.deliver({ t: 'menu', model: this.model }, context);
  }

  chosen(key: string): void {
    for (const listener of [...this.listeners]) listener(key);
  }

  onChoice(listener: (key: string) => void): void {
    this.listeners.push(listener);
  }

  async perform(role: EditRole): Promise<void> {
    // The browser's own undo stack knows nothing of the code editor's history: the page undoes.
    if (role === 'undo' || role === 'redo') {
      this.deliver({ t: 'menuRole', role });
      return;
    }
    // A key event without a key that carries only the editing command, to what has the focus.
    await this.connection.send(
      'Input.dispatchKeyEvent',
      { type: 'rawKeyDown', commands: [role] },
      this.sessionId,
    );
    await this.connection.send('Input.dispatchKeyEvent', { type: 'keyUp' }, this.sessionId);
  }
}
