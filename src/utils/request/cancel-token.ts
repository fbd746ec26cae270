/** Aborts a call when cancelled. */
export class CancelToken {
  readonly promise: Promise<void>;
  private resolveCancel: () => void = () => undefined;

  constructor() {
    // Resolving twice does nothing more, and a listener attached after cancel still runs.
    this.promise = new Promise<void>((resolve) => {
      this.resolveCancel = resolve;
    });
  }

  cancel(): void {
    this.resolveCancel();
  }
}
