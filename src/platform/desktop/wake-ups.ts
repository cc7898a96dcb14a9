// Waits that sleep until something new happens: every waiter is woken by
// each event, and each sleeps at most its own bound, so that two waits at
// once both see what came.
export class WakeUps {
  private readonly _sleeping = new Set<() => void>();

  /** Resolves at the next `wakeAll`, or after `milliseconds`. */
  sleep(milliseconds: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this._sleeping.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, milliseconds);
      this._sleeping.add(wake);
    });
  }

  wakeAll(): void {
    for (const wake of [...this._sleeping]) wake();
  }
}
