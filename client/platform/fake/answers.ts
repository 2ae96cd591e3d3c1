/**
 * Answers to something the user does (a dialog, a sheet, a pick): an answer given before the question waits
 * for it; a question asked before its answer waits until the test gives one.
 */
export class UserAnswers<T> {
  private readonly ready: T[] = [];
  private readonly waiting: Array<(answer: T) => void> = [];

  ask(): Promise<T> {
    if (this.ready.length > 0) return Promise.resolve(this.ready.shift() as T);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  answer(value: T): void {
    const resolve = this.waiting.shift();
    if (resolve) resolve(value);
    else this.ready.push(value);
  }

  /** Questions still open. */
  get pending(): number {
    return this.waiting.length;
  }
}
