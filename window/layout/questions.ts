// Yes-or-no questions of the window, drawn in the page. A browser `confirm` is a dialog of the
// browser itself: while it is open the page sees no keys, and the browser's own Ctrl+W closes the
// window behind it, unsaved work and all.

export interface Question {
  /** Tells two questions with the same text apart. */
  id: number;
  text: string;
  /** The button that answers yes; "Aceptar" unless the question names its action. */
  yes: string;
}

type Listener = () => void;

interface Pending extends Question {
  resolve(answer: boolean): void;
}

/** The questions waiting for an answer, shown one at a time in the order they were asked. */
export class Questions {
  private readonly queue: Pending[] = [];
  private readonly listeners = new Set<Listener>();
  private asked = 0;

  /** The question shown now, or null. */
  current = (): Question | null => this.queue[0] ?? null;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Answers true when the user agrees; closing the question answers false. */
  ask = (text: string, yes = 'Aceptar'): Promise<boolean> =>
    new Promise((resolve) => {
      this.queue.push({ id: ++this.asked, text, yes, resolve });
      if (this.queue.length === 1) this.notify();
    });

  answer = (answer: boolean): void => {
    const question = this.queue.shift();
    if (!question) return;
    question.resolve(answer);
    this.notify();
  };

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
