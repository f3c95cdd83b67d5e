/**
 * Runs operations one after another, in the order they were added, whatever the outcome of
 * the one before. Each caller gets its own answer or failure.
 */
export class SerialQueue {
  private count = 0;
  private last: Promise<void> = Promise.resolve();

  /** Operations added and not finished yet. */
  get pending(): number {
    return this.count;
  }

  run<T>(operation: () => Promise<T> | T): Promise<T> {
    this.count += 1;
    const result = this.last.then(async () => {
      try {
        return await operation();
      } finally {
        // counted down before the caller resumes, so a caller never sees its own write pending
        this.count -= 1;
      }
    });
    this.last = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** Completes when every operation added so far has finished; never fails. */
  drained(): Promise<void> {
    return this.last;
  }
}
