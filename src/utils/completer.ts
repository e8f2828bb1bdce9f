/** One-time completion: a promise with its resolver; later completions are ignored. */
export class Completer<T> {
  readonly future: Promise<T>;
  /**
   * The Promise constructor runs its callback synchronously, so both functions are set before the
   * constructor returns.
   */
  private resolveFn!: (value: T) => void;
  private rejectFn!: (error: unknown) => void;
  /**
   * Shared by both completion methods: whichever comes first settles the promise, and
   * `isCompleted` turns true at once, before awaiting code resumes.
   */
  private done = false;

  constructor() {
    this.future = new Promise<T>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
  }

  get isCompleted(): boolean {
    return this.done;
  }

  complete(value: T): void {
    if (this.done) return;
    this.done = true;
    this.resolveFn(value);
  }

  completeError(error: unknown): void {
    if (this.done) return;
    this.done = true;
    this.rejectFn(error);
  }
}
