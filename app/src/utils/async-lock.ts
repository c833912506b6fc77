/** A non-reentrant asynchronous lock: `synchronized` runs its callbacks one after the other. */
export class AsyncLock {
  private tail: Promise<unknown> = Promise.resolve();

  synchronized<T>(critical: () => Promise<T>): Promise<T> {
    const run = this.tail.then(critical, critical);
    // The next holder waits for this one whether it succeeds or fails.
    this.tail = run.catch(() => undefined);
    return run;
  }
}
