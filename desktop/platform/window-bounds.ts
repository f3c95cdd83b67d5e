// Size, state and focus of the browser window that holds the page. The browser has no minimum
// size of its own, so the layer watches the page's resizes and sets the bounds back.
import type { CdpConnection } from './cdp-connection.js';

export interface MinimumSize {
  width: number;
  height: number;
}

export class WindowBounds {
  private windowId: Promise<number> | null = null;
  private checking = false;
  private checkAgain = false;

  constructor(
    private readonly connection: CdpConnection,
    private readonly targetId: string,
    private readonly sessionId: string,
    private readonly minimum: MinimumSize,
  ) {}

  private id(): Promise<number> {
    this.windowId ??= this.connection
      .send('Browser.getWindowForTarget', { targetId: this.targetId })
      .then((found) => found.windowId);
    return this.windowId;
  }

  async bounds() {
    const windowId = await this.id();
    return (await this.connection.send('Browser.getWindowBounds', { windowId })).bounds;
  }

  /** Sets a size; the browser takes a state or a size per call, and a size only in the normal state. */
  async setSize(width: number, height: number): Promise<void> {
    const windowId = await this.id();
    const current = await this.bounds();
    if (current.windowState !== 'normal') {
      await this.connection.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    await this.connection.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
  }

  /** Runs after every resize of the page; resizes that arrive meanwhile cause one more check. */
  enforceMinimum(): void {
    if (this.checking) {
      this.checkAgain = true;
      return;
    }
    this.checking = true;
    void (async () => {
      try {
        do {
          this.checkAgain = false;
          const current = await this.bounds();
          const width = current.width ?? this.minimum.width;
          const height = current.height ?? this.minimum.height;
          if (
            current.windowState === 'normal' &&
            (width < this.minimum.width || height < this.minimum.height)
          ) {
            const windowId = await this.id();
            await this.connection.send('Browser.setWindowBounds', {
              windowId,
              bounds: {
                width: Math.max(width, this.minimum.width),
                height: Math.max(height, this.minimum.height),
              },
            });
          }
        } while (this.checkAgain);
      } catch {
        // The window went away while it was being measured.
      } finally {
        this.checking = false;
      }
    })();
  }

  async focus(): Promise<void> {
    const windowId = await this.id();
    const current = await this.bounds();
    if (current.windowState === 'minimized') {
      await this.connection.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    await this.connection.send('Target.activateTarget', { targetId: this.targetId });
    await this.connection.send('Page.bringToFront', undefined, this.sessionId);
  }

  async setFullScreen(fullScreen: boolean): Promise<void> {
    const windowId = await this.id();
    await this.connection.send('Browser.setWindowBounds', {
      windowId,
      bounds: { windowState: fullScreen ? 'fullscreen' : 'normal' },
    });
  }

  async isFullScreen(): Promise<boolean> {
    return (await this.bounds()).windowState === 'fullscreen';
  }
}
