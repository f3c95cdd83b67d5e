// What the user typed into the panels (a commit message, a filter) for the project's session: a
// panel made anew, or one that was hidden, starts from it again. One record per open project.

export class PanelTexts {
  private readonly texts = new Map<string, string>();

  constructor(
    /** The project root the texts belong to. */
    readonly root: string,
  ) {}

  get(key: string): string {
    return this.texts.get(key) ?? '';
  }

  set(key: string, text: string): void {
    if (text === '') this.texts.delete(key);
    else this.texts.set(key, text);
  }
}
