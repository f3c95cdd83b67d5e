// Notices the host gives the user in the window, outside any request: that a settings or profiles
// file which could not be read was kept aside before a write replaced it. The window asks for those
// of this run when it starts and hears of later ones as they come.

export type NoticeListener = (notice: string) => void;

export class HostNotices {
  private readonly given: string[] = [];
  private readonly listeners = new Set<NoticeListener>();

  add(notice: string): void {
    this.given.push(notice);
    for (const listener of this.listeners) listener(notice);
  }

  /** Every notice of this run, oldest first. */
  all(): string[] {
    return [...this.given];
  }

  onNotice(listener: NoticeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
